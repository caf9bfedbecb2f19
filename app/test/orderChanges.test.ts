/*
 * Checks how order news travels from `deliverOrderChanges` to its listeners: one still working on
 * a batch gets the later changes joined together, and a screen hears them only while it is shown.
 * Direct subscriptions would outlive a test, so they are collected in `stops` and ended
 * afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { PageContext, pageContextKey } from '@/platform/navigator/pageContext'
import {
  deliverOrderChanges,
  followOrderChanges,
  onOrderChanges,
  type OrderChanges,
} from '@/utils/orderChanges'
import { later } from './orders.support'

const change = (order_id: number) => ({ order_id, kind: 'accepted' as const })
const stops: (() => void)[] = []
afterEach(() => stops.splice(0).forEach((stop) => stop()))

describe('handing the news to the screens', () => {
  it('gives a busy listener what came meanwhile in one batch once it is done, a resync over all', async () => {
    const heard: OrderChanges[] = []
    const busy = later<void>()
    stops.push(
      onOrderChanges((changes) => {
        heard.push(changes)
        // Only the first call returns a promise, so the listener counts as busy until
        // `busy.resolve()`; changes 2 and 3 wait and arrive as one array.
        return heard.length === 1 ? busy.promise : undefined
      }),
    )
    deliverOrderChanges([change(1)])
    deliverOrderChanges([change(2)])
    deliverOrderChanges([change(3)])
    expect(heard).toEqual([[change(1)]])
    busy.resolve()
    await vi.waitFor(() => expect(heard).toHaveLength(2))
    expect(heard[1]).toEqual([change(2), change(3)])
    deliverOrderChanges([change(4)])
    deliverOrderChanges('resync')
    await vi.waitFor(() => expect(heard).toHaveLength(4))
    expect(heard.slice(2)).toEqual([[change(4)], 'resync'])
  })

  it('tells a screen only while it is the one shown, and nothing once it has closed', async () => {
    const heard: OrderChanges[] = []
    // The context is provided by hand, so the test can step through the page's life without a
    // navigator. Changes 1 and 3 fall before the first showing and while hidden, and are not made
    // up for at the next `show`.
    const context = new PageContext('/pages/order/order', {})
    mount(
      defineComponent({
        setup() {
          followOrderChanges((changes) => void heard.push(changes))
          return () => h('div')
        },
      }),
      { global: { provide: { [pageContextKey as symbol]: context } } },
    )
    context.markMounted()
    deliverOrderChanges([change(1)])
    context.show()
    deliverOrderChanges([change(2)])
    context.hide()
    deliverOrderChanges([change(3)])
    context.show()
    context.unload()
    deliverOrderChanges([change(4)])
    await vi.waitFor(() => expect(heard).toEqual([[change(2)]]))
  })
})
