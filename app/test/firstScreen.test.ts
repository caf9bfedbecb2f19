/*
 * Checks which address a picture gets before and after the first paint, and how long the app's
 * start waits for the pictures already on the page. Inlined pictures are remembered by their
 * original address and handed out again. Other pictures get no address until the screen is marked
 * as painted and the work registered as covering it has finished. That release is module state
 * shared by the tests in this file, so their order matters.
 */
import { describe, it, expect, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import {
  afterFirstScreen,
  drawingPainted,
  firstScreenPicture,
  holdLaterPictures,
  keepInlinedPictures,
  markFirstScreenPainted,
} from '@/firstScreen'

const ICON = 'http://shop.test/static/catalogue/cate-1.svg'
const INLINE = 'data:image/svg+xml,%3Csvg%2F%3E'

describe('pictures around the first paint', () => {
  it('draws the pictures the page carries from the page, and asks for the others by address', () => {
    document.body.innerHTML =
      `<div id="app"><div class="kv-first">` +
      `<img class="home-grid__icon" src="${INLINE}" data-src="${ICON}">` +
      // a picture the server could not inline keeps its address and has no data-src
      `<img class="home-grid__icon" src="/static/catalogue/big.svg">` +
      `</div></div>`
    // Must run while the server's markup is still in the page, since the next line empties the
    // body just as mounting the app would replace it.
    keepInlinedPictures()
    document.body.innerHTML = ''
    // The lookup goes by the data-src value, so the full address leads back to the inlined
    // picture.
    expect(firstScreenPicture(ICON)).toBe(INLINE)
    expect(firstScreenPicture('/static/catalogue/big.svg')).toBe('/static/catalogue/big.svg')
    expect(firstScreenPicture('')).toBeUndefined()
  })

  it('holds back the other pictures until the first screen is painted and what covers it is ready', async () => {
    const Tile = defineComponent(
      () => () => h('img', { src: afterFirstScreen('/static/catalogue/tile.svg') }),
    )
    const tile = mount(Tile)
    const src = () => tile.find('img').attributes('src')
    // The promise's executor runs synchronously, so the real resolver is in place before
    // popupReady is called.
    let popupReady = () => {}
    holdLaterPictures(new Promise<void>((resolve) => (popupReady = resolve)))
    markFirstScreenPainted()
    await nextTick()
    // Being painted is not enough while the covering work is pending. Vue leaves out an attribute
    // whose value is undefined, so the browser requests nothing.
    expect(src()).toBeUndefined()

    popupReady()
    await flushPromises()
    expect(src()).toBe('/static/catalogue/tile.svg')
    // a pop-up opening later does not take them back
    holdLaterPictures(new Promise(() => {}))
    await nextTick()
    expect(src()).toBe('/static/catalogue/tile.svg')
    expect(afterFirstScreen(undefined)).toBeUndefined()
  })

  it('starts the app once the carried pictures are painted, or after a second at most', async () => {
    vi.useFakeTimers()
    try {
      const settled = vi.fn()
      const page = document.createElement('div')
      // nothing carried: nothing to wait for
      await drawingPainted(page)

      page.innerHTML = `<div class="kv-first"><img src="${INLINE}" data-src="${ICON}"></div>`
      // a picture that never finishes decoding holds the app back no longer than the cap
      page.querySelector('img')!.decode = () => new Promise(() => {})
      void drawingPainted(page, 1000).then(settled)
      // The two advances pin the cap from both sides: still waiting at 999 ms, settled at 1000.
      await vi.advanceTimersByTimeAsync(999)
      expect(settled).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1)
      expect(settled).toHaveBeenCalled()
    } finally {
      vi.useRealTimers()
    }
  })
})
