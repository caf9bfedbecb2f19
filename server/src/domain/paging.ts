import { Type } from 'typebox'

// Lists that the client pages through, ten rows a page.

export const PAGE_SIZE = 10

export interface Page<T> {
  list: T[]
  count: number
}

/** The `page_no` field of paged operations: 1 and up. */
export const PageNo = Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 }))

export const offsetOf = (page: number, size = PAGE_SIZE) => (Math.max(1, page) - 1) * size
