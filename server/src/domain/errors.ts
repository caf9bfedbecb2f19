/** Code of a plain refusal: the client toasts its message. */
const REFUSED = 0

/** A refusal meant for the user: the HTTP layer answers it as an envelope with this code and message. */
export class AppError extends Error {
  constructor(
    message: string,
    readonly code: number = REFUSED,
    readonly data: unknown = [],
  ) {
    super(message)
  }
}

export const refuse = (message: string): never => {
  throw new AppError(message)
}
