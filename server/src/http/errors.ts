import { Code } from './envelope.ts'

/** A refusal meant for the user: answered as an envelope with this code and message. */
export class AppError extends Error {
  constructor(
    message: string,
    readonly code: number = Code.fail,
    readonly data: unknown = [],
  ) {
    super(message)
  }
}

export const refuse = (message: string): never => {
  throw new AppError(message)
}
