import type { TestApp, LoggedIn } from '../helpers.ts'

// A real 1×1 PNG.
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

/** A multipart body: text fields first, then the picture in "file", as the screens send it. */
export function pictureForm(fields: Record<string, string> = {}) {
  const boundary = '----kelvoraPartnersBoundary'
  const parts = Object.entries(fields).map(
    ([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  )
  const payload = Buffer.concat([
    Buffer.from(parts.join('')),
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** Uploads the picture as `who` (signed with the value of some other request) and answers its address. */
export async function uploadPicture(t: TestApp, who: LoggedIn, scope?: 'private'): Promise<string> {
  const form = pictureForm(scope ? { scope } : {})
  const answer = (
    await t.app.inject({
      method: 'POST',
      url: '/api/Upload/img',
      payload: form.payload,
      headers: { ...form.headers, ...who.headers('/api/User/getUserInfo') },
    })
  ).json()
  if (answer.code !== 1) throw new Error(`upload failed: ${answer.msg}`)
  return answer.data.url
}

/** A signed request of `who` for an address of this server (full or path). */
export async function fetchAs(t: TestApp, url: string, who?: LoggedIn) {
  const path = new URL(url, 'http://localhost').pathname
  return t.app.inject({ url: path, headers: who ? who.headers(path) : {} })
}

export async function call(
  t: TestApp,
  who: LoggedIn | null,
  url: string,
  payload?: object,
): Promise<{ code: number; msg: string; data: any }> {
  const headers = who ? who.headers(url) : {}
  const res = payload
    ? await t.app.inject({ method: 'POST', url, payload, headers })
    : await t.app.inject({ url, headers })
  return res.json()
}
