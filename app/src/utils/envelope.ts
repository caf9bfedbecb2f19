/** The answer of every server operation. */
export interface Envelope<T = any> {
  code: number
  msg: string
  show: number | boolean
  data: T
}

export type Fields = Record<string, unknown>
