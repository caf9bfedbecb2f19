/*
 * Serves feedback and the common questions. Sending feedback and reading one's own need a
 * signed-in user, while the feedback types and the questions are open to everyone. Handlers
 * reshape the input, call the domain and wrap the result with ok.
 */
import type { RouteModule } from '../http/types.ts'
import { schemaOf } from '../http/schemas.ts'
import { ok } from '../http/envelope.ts'
import { requireUser } from '../http/auth.ts'
import { publicBase, urlsFor } from '../http/publicUrl.ts'
import { textList } from '../http/lists.ts'
import { addFeedback, feedbackPage, feedbackTypes } from '../domain/support/feedback.ts'
import { questionAnswer, questionPage } from '../domain/support/questions.ts'

const routes: RouteModule = (app, ctx) => {
  const tags = ['问题反馈']

  app.get(
    '/api/Feedback/getFeedbackTypeList',
    { schema: { tags, summary: 'questType: the feedback types', ...schemaOf('questType') } },
    async () => ok(await feedbackTypes(ctx.db)),
  )

  app.post(
    '/api/Feedback/add',
    {
      schema: {
        tags,
        summary: 'questAdd: send feedback with pictures uploaded here',
        ...schemaOf('questAdd'),
      },
    },
    async (request) => {
      const user = await requireUser(request)
      // A missing body counts as one without fields. imgs is split off because the client's form
      // of it must become a list through textList before addFeedback sees it.
      const { imgs, ...body } = request.body ?? {}
      const input = { ...body, imgs: textList(imgs) }
      // publicBase supplies this server's base for the request, which addFeedback receives along
      // with the pictures.
      return ok({ id: await addFeedback(ctx, user.id, input, publicBase(request, ctx)) }, '提交成功')
    },
  )

  app.get(
    '/api/Feedback/list',
    { schema: { tags, summary: "questList: the caller's feedback, newest first", ...schemaOf('questList') } },
    async (request) => {
      const user = await requireUser(request)
      // Without page_no the first page is answered. The domain gets the function from urlsFor and
      // so needs no access to the request.
      return ok(await feedbackPage(ctx.db, user.id, request.query.page_no ?? 1, urlsFor(request, ctx)))
    },
  )

  app.get(
    '/api/UsualQuestion/lists',
    { schema: { tags, summary: 'UsualList: the common questions', ...schemaOf('UsualList') } },
    async (request) => ok(await questionPage(ctx.db, request.query.page_no ?? 1)),
  )

  app.get(
    '/api/UsualQuestion/details',
    { schema: { tags, summary: 'UsualDetail: the answer to a common question', ...schemaOf('UsualDetail') } },
    async (request) => ok(await questionAnswer(ctx.db, request.query.id)),
  )
}

export default routes
