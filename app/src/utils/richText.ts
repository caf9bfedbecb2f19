/**
 * Rewrites server HTML with regular expressions so that pictures fill the available width.
 */
const IMG_TAG = /<img[^>]*>/gi
const IMG_SIZE_ATTRIBUTE = /\s(?:style|width|height)\s*=\s*(?:"[^"]*"|'[^']*')/gi
const DOUBLE_QUOTED_STYLE = /style\s*=\s*"[^"]*"/gi
const WIDTH_DECLARATION = /width:[^;]+;/gi
const FITTED_IMG = "<img style='max-width:100%;width:100%;height:auto;display:inline-block;margin:0rpx auto;'"

/** Makes the pictures of server rich text fit the screen width. */
export function fitRichText(html: string | null | undefined): string {
  if (!html) return ''
  // Order matters: the quoted sizes go first, since that step would also strip the single-quoted
  // style which the last one inserts.
  return html
    .replace(IMG_TAG, (tag) => tag.replace(IMG_SIZE_ATTRIBUTE, ''))
    .replace(DOUBLE_QUOTED_STYLE, (style) => style.replace(WIDTH_DECLARATION, 'max-width:100%;'))
    .replace(/<img/gi, FITTED_IMG)
}
