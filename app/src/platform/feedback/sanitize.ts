import DOMPurify from 'dompurify'

let hooked = false

/** Server HTML made safe to show: no scripts, no event handlers, no script URLs, no global styles. */
export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return ''
  // without a working DOM the library hands input back untouched: show it as text instead
  if (!DOMPurify.isSupported) return escapeText(html)
  if (!hooked) {
    hooked = true
    // links in descriptions open outside the app and cannot reach back into it
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'A' && node.getAttribute('href')) {
        node.setAttribute('target', '_blank')
        node.setAttribute('rel', 'noopener noreferrer')
      }
    })
  }
  return DOMPurify.sanitize(html, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
    ADD_ATTR: ['target'],
  })
}

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}
