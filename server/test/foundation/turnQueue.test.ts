/*
 * Checks that the queue guarding the one SQLite connection hands out turns fairly and becomes free
 * again.
 */
import { describe, expect, it } from 'vitest'
import { TurnQueue } from '../../src/db/sqliteDriver.ts'

describe('turns on the single SQLite connection', () => {
  it('go to the waiters in the order they came, a newcomer after them', async () => {
    const turns = new TurnQueue()
    const order: string[] = []
    const wait = async (name: string) => {
      await turns.take()
      order.push(name)
      turns.give()
    }
    // Takes the free turn at once, so both waiters below have to queue.
    turns.take()
    const waiting = [wait('a'), wait('b')]
    turns.give()
    // arrives in the moment between one turn ending and the next starting
    waiting.push(wait('late'))
    await Promise.all(waiting)
    expect(order).toEqual(['a', 'b', 'late'])
  })

  it('is free again once the last turn ends', async () => {
    const turns = new TurnQueue()
    turns.take()
    const next = turns.take()
    turns.give()
    await next
    turns.give()
    // A free queue returns undefined rather than a promise, which shows that nobody holds the
    // turn.
    expect(turns.take()).toBeUndefined()
  })
})
