/*
 * Checks how pictures are handled around the first paint. While drawing on the server, the
 * pictures shown are noted with their size class; in the browser, inlined copies are read from the
 * page and reused by address; other pictures wait until the first screen is painted. The notes and
 * the waiting state live in the imported modules, so they outlast single calls.
 */
import { describe, it, expect } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { afterFirstScreen, holdLaterPictures, markFirstScreenPainted } from '@/firstScreen'
import {
  firstScreenPicture,
  notePictures,
  notedPictures,
  readCarriedPictures,
} from '@/platform/render/pictures'

const ICON = 'http://shop.test/static/catalogue/cate-1.svg'
const INLINE = 'data:image/svg+xml,%3Csvg%2F%3E'

describe('pictures around the first paint', () => {
  it('on the server, notes what the drawing shows, the largest as such, and names it by its address', () => {
    // Called before drawing, so that the pictures named from here on are recorded.
    notePictures()
    expect(firstScreenPicture(ICON)).toBe(ICON)
    expect(firstScreenPicture('/static/catalogue/slide.webp', 'largest')).toBe('/static/catalogue/slide.webp')
    // shown again elsewhere as a small picture, the largest keeps its larger budget
    firstScreenPicture('/static/catalogue/slide.webp')
    expect(firstScreenPicture(null)).toBeUndefined()
    expect([...notedPictures()]).toEqual([
      [ICON, 'small'],
      ['/static/catalogue/slide.webp', 'largest'],
    ])
  })

  it('in the browser, draws the pictures the page carries from the page, and the others by address', () => {
    document.body.innerHTML =
      `<div id="app">` +
      `<img class="home-grid__icon" src="${INLINE}" data-src="${ICON}">` +
      // a picture the server did not carry keeps its address and has no data-src
      `<img class="home-grid__icon" src="/static/catalogue/big.svg">` +
      `</div>`
    readCarriedPictures()
    // The page is emptied after reading, so the inlined picture returned below must come from what
    // was remembered, not from the document.
    document.body.innerHTML = ''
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
    // Keeps the promise's resolver outside, so the test decides when the covering pop-up is ready.
    let popupReady = () => {}
    holdLaterPictures(new Promise<void>((resolve) => (popupReady = resolve)))
    markFirstScreenPainted()
    await nextTick()
    // Painted alone is not enough: without a `src` the browser requests nothing while the pop-up
    // is still loading.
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
})
