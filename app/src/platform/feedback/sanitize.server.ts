import sanitize from 'sanitize-html'

// The server's build of sanitize.ts (see vite.config.ts): the server has no DOM for DOMPurify, and
// a page it draws keeps the markup it drew once the browser takes it over, so its rich text must
// be made safe here by the same rules.

/** Server HTML made safe to show: no scripts, no event handlers, no script URLs, no global styles. */
export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return ''
  return sanitize(html, {
    allowedTags: [...sanitize.defaults.allowedTags, 'img', 'font', 'center', 'u', 's', 'strike'],
    allowedAttributes: {
      '*': ['style', 'class', 'title', 'align', 'width', 'height', 'color', 'dir', 'lang'],
      a: ['href', 'name', 'target', 'rel'],
      img: ['src', 'alt', 'width', 'height', 'loading'],
      td: ['colspan', 'rowspan'],
      th: ['colspan', 'rowspan'],
    },
    allowedSchemes: ['http', 'https', 'mailto', 'tel'],
    allowedSchemesByTag: { img: ['http', 'https', 'data'] },
    allowProtocolRelative: true,
    // links in descriptions open outside the app and cannot reach back into it
    transformTags: {
      a: (tagName, attribs) => ({
        tagName,
        attribs: attribs.href ? { ...attribs, target: '_blank', rel: 'noopener noreferrer' } : attribs,
      }),
    },
  })
}
