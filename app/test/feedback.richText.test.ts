// @vitest-environment jsdom
// happy-dom's node iterator stops after a removal, which breaks the sanitiser there
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import RichText from '@/platform/feedback/RichText.vue'

describe('RichText', () => {
  it('keeps markup and styles but drops scripts, handlers and script links', () => {
    const html =
      '<p style="max-width:100%;color:red">好<b>服务</b></p><script>alert(1)</script>' +
      '<img src="/a.png" onerror="alert(2)"><a href="javascript:alert(3)">x</a><a href="https://example.com/">y</a>' +
      '<style>body{display:none}</style>'
    const wrapper = mount(RichText, { props: { html } })
    const root = wrapper.element as HTMLElement
    // The raw attribute text is compared, so a sanitiser that rewrote the style with other spacing
    // would fail here even if the look were unchanged.
    expect(root.querySelector('p')?.getAttribute('style')).toBe('max-width:100%;color:red')
    expect(root.querySelector('b')?.textContent).toBe('服务')
    expect(root.querySelector('img')?.getAttribute('src')).toBe('/a.png')
    // Searching the serialised markup, regardless of case, catches leftovers at any depth, in tag
    // names, attributes and addresses alike.
    expect(root.innerHTML).not.toMatch(/script|onerror|javascript:|<style/i)
    const links = root.querySelectorAll('a')
    // The first link loses its address but stays as an element, which is why the ordinary link is
    // still found at index 1.
    expect(links[0].getAttribute('href')).toBeNull()
    expect(links[1].getAttribute('rel')).toBe('noopener noreferrer')
  })
})
