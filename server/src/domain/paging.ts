// Lists that the client pages through, ten rows a page.

export const PAGE_SIZE = 10

export interface Page<T> {
  list: T[]
  count: number
}

export const offsetOf = (page: number, size = PAGE_SIZE) => (Math.max(1, page) - 1) * size
