/*
 * Covers sending feedback, reading it back with its replies, and browsing common questions. List
 * replies go through `Page`, while a question's text comes only from the detail operation, which
 * keeps the list rows small. The `support` map is merged into `operations` in
 * contract/src/schemas.ts.
 */
import { Type, type Static } from 'typebox'
import { CatalogueId, Page, PageNo, UrlListField } from '../fields.ts'

// Feedback with the platform's replies, and the common questions.

export const FeedbackType = Type.Object({ id: Type.Integer(), name: Type.String() })
export type FeedbackType = Static<typeof FeedbackType>

/**
 * No field is optional: feedback without pictures has [] in `imgs`, not a missing key.
 */
export const FeedbackRecord = Type.Object({
  id: Type.Integer(),
  avatar: Type.String(),
  content: Type.String(),
  imgs: Type.Array(Type.String()),
  relate: Type.String(),
  t_name: Type.String(),
  create_time: Type.String(),
  /** '' while the platform has not replied. */
  reply: Type.String(),
})
export type FeedbackRecord = Static<typeof FeedbackRecord>

export const CommonQuestion = Type.Object({ id: Type.Integer(), title: Type.String() })
export type CommonQuestion = Static<typeof CommonQuestion>

export const CommonAnswer = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  /** Rich text. */
  content: Type.String(),
})
export type CommonAnswer = Static<typeof CommonAnswer>

/**
 * Every questAdd field is optional, so {} satisfies the schema; it limits lengths (5000 for
 * `content`, 500 for `relate`) but does not demand any text.
 */
export const support = {
  questType: { request: {}, reply: Type.Array(FeedbackType) },
  questAdd: {
    request: {
      body: Type.Object({
        tid: Type.Optional(Type.Integer()),
        content: Type.Optional(Type.String({ maxLength: 5000 })),
        relate: Type.Optional(Type.String({ maxLength: 500 })),
        imgs: Type.Optional(UrlListField),
      }),
    },
    reply: Type.Object({ id: Type.Integer() }),
  },
  questList: {
    request: { querystring: Type.Object({ page_no: PageNo }) },
    reply: Page(FeedbackRecord),
  },
  UsualList: {
    request: { querystring: Type.Object({ page_no: PageNo }) },
    reply: Page(CommonQuestion),
  },
  UsualDetail: {
    request: { querystring: Type.Object({ id: CatalogueId }) },
    reply: CommonAnswer,
  },
}
