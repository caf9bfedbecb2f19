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
  mountUnderDrawings,
} from '@/firstScreen'

const ICON = 'http://shop.test/static/catalogue/cate-1.svg'
const INLINE = 'data:image/svg+xml,%3Csvg%2F%3E'

describe("the server's drawings while the app starts", () => {
  const App = defineComponent(() => () => h('section', { class: 'kv-page' }, '应用'))

  it('stay where they are, over the app, until uncovered', () => {
    document.body.innerHTML =
      '<div id="app"><div class="kv-first" id="home">首页</div><div class="kv-first" hidden>分类</div></div>'
    const container = document.getElementById('app')!
    const drawn = [...container.children]
    let root: Element | null = null
    const { uncover } = mountUnderDrawings(container, (into) => {
      root = into
      mount(App, { attachTo: into })
    })
    // the same elements, never taken out, after the app's own box
    expect([...container.children].slice(1)).toEqual(drawn)
    expect(root!.parentElement).toBe(container)
    expect((root as unknown as HTMLElement).style.display).toBe('contents')
    expect(container.querySelector('.kv-page')?.textContent).toBe('应用')
    // a drawn tab tapped while the app takes over opens nothing
    const link = document.createElement('a')
    link.href = '/pages/sort/sort'
    drawn[0]!.append(link)
    const reached = vi.fn()
    container.addEventListener('click', reached)
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true })
    link.dispatchEvent(tap)
    expect(tap.defaultPrevented).toBe(true)
    expect(reached).not.toHaveBeenCalled()
    uncover()
    expect(container.querySelectorAll('.kv-first')).toHaveLength(0)
    expect(container.querySelector('.kv-page')).not.toBeNull()
  })

  it('without any, the app mounts in the container itself', () => {
    document.body.innerHTML = '<div id="app"></div>'
    const container = document.getElementById('app')!
    const into: Element[] = []
    mountUnderDrawings(container, (root) => into.push(root)).uncover()
    expect(into).toEqual([container])
  })
})

describe('pictures around the first paint', () => {
  it('draws the pictures the page carries from the page, and asks for the others by address', () => {
    document.body.innerHTML =
      `<div id="app"><div class="kv-first">` +
      `<img class="home-grid__icon" src="${INLINE}" data-src="${ICON}">` +
      // a picture the server could not inline keeps its address and has no data-src
      `<img class="home-grid__icon" src="/static/catalogue/big.svg">` +
      `</div></div>`
    keepInlinedPictures()
    document.body.innerHTML = ''
    expect(firstScreenPicture(ICON)).toBe(INLINE)
    expect(firstScreenPicture('/static/catalogue/big.svg')).toBe('/static/catalogue/big.svg')
    expect(firstScreenPicture('')).toBeUndefined()
  })

  it('turns a drawing the page carries as markup back into a picture of its own', async () => {
    const WIDE = 'http://shop.test/static/catalogue/ad-wide.webp'
    document.body.innerHTML =
      `<div class="kv-first"><svg class="home__wide" data-src="${WIDE}" aria-hidden="true" focusable="false"` +
      ` preserveAspectRatio="xMidYMid slice" xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10">` +
      `<defs><linearGradient id="kv1-g"><stop offset="0" stop-color="#fff"/></linearGradient></defs>` +
      `<rect width="10" height="10" fill="url(#kv1-g)"/><text x="1" y="8">保洁</text></svg></div>`
    keepInlinedPictures()
    document.body.innerHTML = ''
    const picture = firstScreenPicture(WIDE)!
    expect(picture).toMatch(/^data:image\/svg\+xml,/)
    const doc = new DOMParser().parseFromString(
      decodeURIComponent(picture.slice('data:image/svg+xml,'.length)),
      'image/svg+xml',
    )
    const svg = doc.documentElement
    // a standalone document that still draws the same thing, without the page's own attributes
    expect(doc.querySelector('parsererror')).toBeNull()
    expect(svg.namespaceURI).toBe('http://www.w3.org/2000/svg')
    expect(svg.getAttribute('viewBox')).toBe('0 0 10 10')
    expect(
      ['class', 'data-src', 'aria-hidden', 'preserveAspectRatio'].filter((a) => svg.hasAttribute(a)),
    ).toEqual([])
    expect(svg.querySelector('rect')!.getAttribute('fill')).toBe('url(#kv1-g)')
    expect(svg.querySelector('text')!.textContent).toBe('保洁')
  })

  it('holds back the other pictures until the first screen is painted and what covers it is ready', async () => {
    const Tile = defineComponent(
      () => () => h('img', { src: afterFirstScreen('/static/catalogue/tile.svg') }),
    )
    const tile = mount(Tile)
    const src = () => tile.find('img').attributes('src')
    let popupReady = () => {}
    holdLaterPictures(new Promise<void>((resolve) => (popupReady = resolve)))
    markFirstScreenPainted()
    await nextTick()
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
      await vi.advanceTimersByTimeAsync(999)
      expect(settled).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1)
      expect(settled).toHaveBeenCalled()
    } finally {
      vi.useRealTimers()
    }
  })
})
