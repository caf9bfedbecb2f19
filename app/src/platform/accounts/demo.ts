/*
 * Answers the login calls by showing a simulated sheet and passing on its result or its cancel
 * error. The openId of the last completed Apple sign-in is kept in module memory, so appleUserInfo
 * rejects until appleLogin has succeeded.
 */
import type { AccountsProvider } from './types'
import { presentSheet } from './presentSheet'
import DemoWechatSheet from './DemoWechatSheet.vue'
import DemoAppleSheet from './DemoAppleSheet.vue'

let appleSignedIn = ''

/** Browser stand-ins: simulated sheets backed by the embedded server's demo endpoints. */
export const demoAccounts: AccountsProvider = {
  wechatLogin: () => presentSheet<{ code: string }>(DemoWechatSheet, 'wechatLogin:fail cancel'),
  isWechatInstalled: async () => true,
  async appleLogin() {
    const result = await presentSheet<{ openId: string }>(DemoAppleSheet, 'appleLogin:fail cancel')
    appleSignedIn = result.openId
    return result
  },
  async appleUserInfo() {
    if (!appleSignedIn) throw new Error('appleUserInfo:fail not signed in')
    return { openId: appleSignedIn }
  },
}
