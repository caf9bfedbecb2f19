// @vitest-environment jsdom
// happy-dom's node iterator stops after a removal, which breaks the sanitiser there
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import RichText from '@/platform/feedback/RichText.vue'
import { sanitizeHtml as onServer } from '@/platform/feedback/sanitize.server'

const HTML =
  '<p style="max-width:100%;color:red">好<b>服务</b></p><script>alert(1)</script>' +
  '<img src="/a.png" onerror="alert(2)"><a href="javascript:alert(3)">x</a><a href="https://example.com/">y</a>' +
  '<style>body{display:none}</style><a href=" JaVaScRiPt:alert(4)">z</a><form><input name="a"></form>'

/** What the shown rich text must be, whichever side made it safe. */
function expectSafe(root: HTMLElement): void {
  expect(root.querySelector('p')?.getAttribute('style')).toBe('max-width:100%;color:red')
  expect(root.querySelector('b')?.textContent).toBe('服务')
  expect(root.querySelector('img')?.getAttribute('src')).toBe('/a.png')
  expect(root.innerHTML).not.toMatch(/script|onerror|javascript:|<style|display:none|<form|<input/i)
  const links = root.querySelectorAll('a')
  expect(links[0].getAttribute('href')).toBeNull()
  expect(links[1].getAttribute('rel')).toBe('noopener noreferrer')
  expect(links[1].getAttribute('target')).toBe('_blank')
  expect(links[2].getAttribute('href')).toBeNull()
}

describe('RichText', () => {
  it('keeps markup and styles but drops scripts, handlers, forms and script links', () => {
    expectSafe(mount(RichText, { props: { html: HTML } }).element as HTMLElement)
  })

  // the server draws rich text into the page without a DOM, and the browser keeps what it drew
  it('is made safe by the same rules on the server', () => {
    const root = document.createElement('div')
    root.innerHTML = onServer(HTML)
    expectSafe(root)
  })
})
