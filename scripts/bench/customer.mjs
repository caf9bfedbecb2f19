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

/** Logs a demo person in; answers their user record and the headers that sign a request for `url`. */
export async function logInAs(origin, identity = 'demo-lin') {
  const { code } = await envelope(origin, 'POST', '/api/Demo/wechat/authorize', { identity })
  const { user } = await envelope(origin, 'POST', '/api/Login/opLogin', { code })
  return { user, signFor: signerOf(user) }
}

/** Logs a demo person in; answers the headers that sign a request for `url`. */
export async function logIn(origin, identity = 'demo-lin') {
  return (await logInAs(origin, identity)).signFor
}

function signerOf(user) {
  return (url) => ({ authorization: `${user.mobile}:${sealPath(user.sign_key, url, Date.now())}` })
}

/** A new WeChat person bound to a fresh number, as a first login goes; answers the number and the signer. */
export async function newCustomer(origin) {
  const mobile = `15${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`
  const { code } = await envelope(origin, 'POST', '/api/Demo/wechat/authorize', { identity: 'new' })
  const { user } = await envelope(origin, 'POST', '/api/Login/opLogin', { code })
  await envelope(origin, 'POST', '/api/Sms/send', { mobile, type: 2 })
  const { text } = await envelope(origin, 'GET', `/api/Demo/sms/outbox?mobile=${mobile}`)
  const bound = await envelope(origin, 'POST', '/api/Login/BindMobile', {
    mobile,
    code: /(\d{5})/.exec(text)[1],
    user_id: user.id,
    bind_ticket: user.bind_ticket,
  })
  return { mobile, signFor: signerOf(bound) }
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
