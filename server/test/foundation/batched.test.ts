/*
 * Checks how batched gathers single-key lookups into shared queries. The helper builds a lookup
 * whose queries stay open until a test answers them, and records the keys of each; the tests send
 * lookups, let a turn of the event loop pass and compare that record with what they expect.
 */
import { describe, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import { batched } from '../../src/db/batched.ts'

// A stand-in database: batched only tells databases apart.
const db = { getExecutor: () => ({ adapter }) } as unknown as Kysely<unknown>
/**
 * Declared after db, which works because getExecutor reads it when called, not when db is built.
 */
const adapter = {}

/** A lookup whose queries wait until the test lets each one answer. */
function controlled(lanes: number) {
  const queries: { keys: string[]; answer: (fail?: boolean) => void }[] = []
  const lookup = batched(
    (_db, keys: string[]) =>
      new Promise<Map<string, string>>((resolve, reject) => {
        const query = queries.length + 1
        queries.push({
          keys,
          // A value names the query that fetched it: a key answered by the second query gives a@2,
          // so a test can tell a new read from an old one.
          answer: (fail) =>
            fail ? reject(new Error('down')) : resolve(new Map(keys.map((k) => [k, `${k}@${query}`]))),
        })
      }),
    { most: 3, lanes },
  )
  return { lookup: (key: string) => lookup(db, key), queries }
}

const turn = () => new Promise((resolve) => setImmediate(resolve))

describe('lookups sent together', () => {
  it('go in one query per turn, at most `most` keys each, and never join a query under way', async () => {
    const { lookup, queries } = controlled(1)
    const first = ['a', 'b', 'c', 'd'].map(lookup)
    await turn()
    // With `most` at 3 the fourth key has to wait, and with one lane it waits until this query has
    // answered.
    expect(queries.map((q) => q.keys)).toEqual([['a', 'b', 'c']])
    const late = lookup('a')
    queries[0]!.answer()
    expect(await Promise.all(first.slice(0, 3))).toEqual(['a@1', 'b@1', 'c@1'])
    await turn()
    // the second query took what waited; the key asked while the first ran was not in it
    expect(queries.map((q) => q.keys)).toEqual([
      ['a', 'b', 'c'],
      ['d', 'a'],
    ])
    queries[1]!.answer()
    expect([await first[3], await late]).toEqual(['d@2', 'a@2'])
  })

  it('run `lanes` queries at once, and a failed one fails only its own lookups', async () => {
    const { lookup, queries } = controlled(2)
    const one = lookup('a')
    await turn()
    const two = lookup('b')
    await turn()
    const three = lookup('c')
    await turn()
    // Both lanes are taken, so c is held back. The failure of the first query frees its lane, and
    // c goes out as the third.
    expect(queries.map((q) => q.keys)).toEqual([['a'], ['b']])
    queries[0]!.answer(true)
    await expect(one).rejects.toThrow('down')
    await turn()
    expect(queries.map((q) => q.keys)).toEqual([['a'], ['b'], ['c']])
    queries[1]!.answer()
    queries[2]!.answer()
    expect([await two, await three]).toEqual(['b@2', 'c@3'])
  })
})
