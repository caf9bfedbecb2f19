// Server answers as client tests hand them to a screen model: typed by the contract, so that a
// fake drifting from what the server sends fails the type check.
import { vi, type Mock } from 'vitest'
import type { AnswerOf, Api, OperationName } from '@/api'
import type { Envelope } from '@/utils/request'

/** A success carrying `data`, with its message or what it carries beside `data` (a list's `count`). */
export const ok = <T, Beside extends object = object>(
  data: T,
  beside?: Beside,
): Envelope<NoInfer<T>> & NoInfer<Beside> =>
  ({ code: 1, msg: '成功', show: 0, data, ...beside }) as Envelope<T> & Beside

/** A refusal; its `data` is not the operation's reply and is not to be read. */
export const refused = (msg = '失败', code = 0): Envelope<never> => ({
  code,
  msg,
  show: 1,
  data: [] as never,
})

/** An answer that breaks the contract, for the tests of what the client makes of one. */
export const offContract = (answer: object): never => answer as never

/** A promise with its resolve at hand, for replies that arrive when the test says. */
export function later<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

export type FakeApi<Name extends OperationName> = { [Key in Name]: Mock<Api[Key]> }

type Answers = { [Name in OperationName]?: AnswerOf<Name> }

/**
 * The named operations, each answering its given answer until a test says otherwise: a fresh copy
 * at every call, as a server's reply is.
 */
export function fakeApi<Given extends Answers>(answers: Given): FakeApi<keyof Given & OperationName> {
  return Object.fromEntries(
    Object.entries(answers).map(([name, answer]) => [name, vi.fn(async () => structuredClone(answer))]),
  ) as FakeApi<keyof Given & OperationName>
}
