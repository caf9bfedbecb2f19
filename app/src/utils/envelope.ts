// The shapes every request carries, in a module of their own so that the request module and the
// entry page's answers can share them without importing each other.
export type { Envelope } from '@kelvora/contract'

export type Fields = Record<string, unknown>
