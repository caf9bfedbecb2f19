// A demo customer as the load sends their requests: logged in once, each request signed with
// the session's key as the app signs it. A seal holds for minutes, longer than any bench step.
import { sealPath } from '../../server/src/domain/signature.ts'

export async function envelope(origin, method, url, body, headers = {}) {
  const reply = await fetch(origin + url, {
    method,
    headers: { 'content-type': 'application/json', ...headers },
    body: body ? JSON.stringify(body) : undefined,
  })
  const json = await reply.json()
  if (json.code !== 1) throw new Error(`${url}: ${json.msg}`)
  return json.data
}

/** Logs a demo person in; answers the headers that sign a request for `url`. */
export async function logIn(origin, identity = 'demo-lin') {
  const user = await loggedInUser(origin, identity)
  return (url) => ({ authorization: `${user.mobile}:${sealPath(user.sign_key, url, Date.now())}` })
}

/** A demo person's user record as the login screen keeps it on the phone. */
export async function loggedInUser(origin, identity = 'demo-lin') {
  const { code } = await envelope(origin, 'POST', '/api/Demo/wechat/authorize', { identity })
  return (await envelope(origin, 'POST', '/api/Login/opLogin', { code })).user
}

/** The first service of the catalogue and its first item. */
export async function firstService(origin) {
  const { list } = await envelope(origin, 'GET', '/api/Service/lists?page_no=1')
  const service = list[0]
  const items = await envelope(origin, 'GET', `/api/Service/getItemList?id=${service.id}`)
  return { service, item: (items.list ?? items.lists ?? items)[0] }
}

/** The settlement (`confirmOrder`) of the first service, signed for `signFor`; checked once. */
export async function settlementTarget(origin, signFor) {
  const { service, item } = await firstService(origin)
  const body = JSON.stringify({
    reservation_type: 2,
    service: JSON.stringify([{ service_id: service.id, item_id: item.id, num: 1 }]),
  })
  const url = '/api/Order/settlement'
  const headers = { 'content-type': 'application/json', ...signFor(url) }
  await envelope(origin, 'POST', url, JSON.parse(body), headers)
  return (o) => ({ url: o + url, method: 'POST', headers, body, envelope: true })
}
