/*
 * Describes the search for masters and the page of a single one. The detail extends the list row,
 * and two list operations share one definition.
 */
import { Type, type Static } from 'typebox'
import { CatalogueId, IdOrAll, Keyword, Latitude, Longitude, OrEmpty, Page, PageNo } from '../fields.ts'
import { Review } from './service.ts'

/**
 * distance is text, unlike the numeric rating and coordinates, so it cannot be sorted as a number
 * without parsing.
 */
export const MasterRow = Type.Object({
  id: Type.Integer(),
  image: Type.String(),
  avatar: Type.String(),
  name: Type.String(),
  reservation_time: Type.String(),
  master_name: Type.String(),
  sp_name: Type.String(),
  rating: Type.Number(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  num: Type.Integer(),
  distance: Type.String(),
})
export type MasterRow = Static<typeof MasterRow>

/**
 * comment holds one review or {}, while comment_count is a number of its own.
 */
export const MasterDetail = Type.Object({
  ...MasterRow.properties,
  describe: Type.String(),
  comment_count: Type.Integer(),
  comment: OrEmpty(Review),
})
export type MasterDetail = Static<typeof MasterDetail>

/**
 * Used under two names below, so a filter added here reaches both; a cate_id of 0 means all.
 */
const masterList = {
  request: {
    querystring: Type.Object({
      page_no: PageNo,
      latitude: Latitude,
      longitude: Longitude,
      column_ids: Type.Optional(Type.String({ maxLength: 200 })),
      cate_id: IdOrAll,
      keyword: Keyword,
    }),
  },
  reply: Page(MasterRow),
}

export const master = {
  masterList,
  indexbottom: masterList,
  masterDetail: {
    request: { querystring: Type.Object({ id: CatalogueId, latitude: Latitude, longitude: Longitude }) },
    reply: MasterDetail,
  },
}
