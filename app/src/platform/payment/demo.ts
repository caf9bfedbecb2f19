import type { PaymentProvider } from './types'
import { presentSheet } from '@/platform/accounts/presentSheet'
import DemoPaySheet from './DemoPaySheet.vue'

/** Browser stand-in: offers "wxpay" and pays through the simulated sheet. */
export const demoPayment: PaymentProvider = {
  getProviders: async () => ['wxpay'],
  async requestPayment({ prepayid, sign, partnerid, amount }) {
    await presentSheet<undefined>(DemoPaySheet, 'requestPayment:fail cancel', {
      prepayid,
      sign,
      partnerid,
      amount,
    })
  },
}
