import type { Envelope } from '@/utils/request'

// The HTTP client has already told the customer about a failed transfer or a refused request;
// screens only need to know whether they got something.

/** The reply, or null when the transfer failed. */
export async function answerOf<T>(call: Promise<Envelope<T>>): Promise<Envelope<T> | null> {
  try {
    return await call
  } catch {
    return null
  }
}

/** The data of a code-1 reply, else null. */
export async function dataOf<T>(call: Promise<Envelope<T>>): Promise<T | null> {
  const answer = await answerOf(call)
  return answer?.code === 1 ? answer.data : null
}
