import type { OperationName } from './catalogue.ts'
import type { OutsideName } from './schemas.ts'

/**
 * Who may call an operation. `signed`: only a logged-in user, whose request carries the signature
 * (the `authorization` header); unsigned, the answer is code 401. `either`: anyone, and a signed
 * caller is answered as themselves. `open`: anyone; a signature changes nothing.
 */
export type Access = 'signed' | 'either' | 'open'

type Named = OperationName | OutsideName | 'kefuQrcode'

const OPEN: Named[] = [
  'CardDetail',
  'UsualDetail',
  'UsualList',
  'Xieyi',
  'afterReason',
  // the binding ticket of the login proves the caller
  'bindMobile',
  'contact',
  'cooperate',
  'fwsList',
  'getInit',
  'indexbottom',
  'masterDetail',
  'masterList',
  'nearFws',
  'nearFwsList',
  'oneService',
  'questType',
  'rateList',
  'rateType',
  'sendCode',
  'serviceCard',
  'serviceDetail',
  'serviceList',
  'shopCarChange',
  'sortList',
  'twoService',
  'twoSort',
  'useService',
  'opLogin',
  'apple_Login',
  'kefuQrcode',
  'demoWechatIdentities',
  'demoWechatAuthorize',
  'demoSmsOutbox',
  'demoPlaceSearch',
  // signed by the payment provider in its own way
  'wechatNotify',
]
const EITHER: Named[] = ['index', 'startAd']

const table = new Map<string, Access>([
  ...OPEN.map((name) => [name, 'open'] as const),
  ...EITHER.map((name) => [name, 'either'] as const),
])

/** Every other operation needs the signature. */
export const accessOf = (name: string): Access => table.get(name) ?? 'signed'
