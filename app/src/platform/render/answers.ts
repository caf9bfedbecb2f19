// The server's answers to the requests the first screen makes while it is drawn. On the server
// each request is answered in-process and kept; the page carries them; the browser, taking the
// markup over, is given the same answers in the same order without asking again, so both
// drawings are made from the same data. Once the app has started, requests go to the server.
import type { Answerer, CarriedAnswer, FirstRequest } from '@kelvora/contract'
import { afterStart, inFirstRender } from './phase'

export type { Answerer, CarriedAnswer, FirstRequest }

let answerer: Answerer | null = null
let kept: CarriedAnswer[] = []
let carried = new Map<string, CarriedAnswer[1][]>()
const pending = new Set<Promise<unknown>>()

const keyOf = ({ method, path, body }: FirstRequest) =>
  method === 'GET' ? `GET ${path}` : `POST ${path} ${JSON.stringify(body ?? {})}`

/** On the server: every request of the render is answered by `answer`, and kept for the page. */
export function answerInProcess(answer: Answerer): void {
  answerer = answer
  kept = []
  carried = new Map()
}

/** The answers kept so far, in the order they were given. */
export function keptAnswers(): CarriedAnswer[] {
  return kept
}

/** In the browser: the answers the page carries, each given once, until the app has started. */
export function carryAnswers(answers: CarriedAnswer[]): void {
  answerer = null
  carried = new Map()
  for (const [key, answer] of answers) carried.set(key, [...(carried.get(key) ?? []), answer])
  afterStart(() => carried.clear())
}

function replay(answer: CarriedAnswer[1]): Promise<unknown> {
  return 'failed' in answer ? Promise.reject(new Error(answer.failed)) : Promise.resolve(answer.envelope)
}

/**
 * The answer to a request of the first render, or null when it is for the server to give (the app
 * has started, or the page carries no answer for it).
 */
export function firstAnswer(request: FirstRequest): Promise<unknown> | null {
  if (!inFirstRender()) return null
  const key = keyOf(request)
  let answer: Promise<unknown> | null
  if (answerer) {
    answer = answerer(request).then(
      (envelope) => (kept.push([key, { envelope }]), envelope),
      (error: unknown) => {
        kept.push([key, { failed: String((error as Error)?.message ?? error) }])
        throw error
      },
    )
  } else {
    const queue = carried.get(key)
    const next = queue?.shift()
    answer = next ? replay(next) : null
  }
  return answer && awaitedByFirstRender(answer)
}

/** Holds the first render until `work` is done (a request the page carries no answer for, say). */
export function awaitedByFirstRender<T>(work: Promise<T>): Promise<T> {
  if (!inFirstRender()) return work
  pending.add(work)
  const done = () => pending.delete(work)
  work.then(done, done)
  return work
}

/**
 * Resolves once the requests of the first render have been answered, and those their answers
 * set off in turn, until none is left on its way.
 */
export async function answersSettled(): Promise<void> {
  for (;;) {
    // a task, so that every continuation of the answers so far has run and asked what it asks
    await new Promise((resolve) => setTimeout(resolve, 0))
    if (!pending.size) return
    await Promise.allSettled([...pending])
  }
}
