/*
 * Collects an after-sales request for one order: a reason, a description and proof pictures. The
 * shared order form holds the order id and the pictures, while the reason and the text live in
 * local state. Loading goes through that form first, and submitting hands it the checks, the
 * request and the success text.
 */
import { reactive } from 'vue'
import { api as realApi, type Api } from '@/api'
import type { Query } from '@/platform/navigator'
import { dataOf } from '@/utils/answer'
import { formServices, useOrderForm, type OrderFormServices } from '@/components/useOrderForm'

export const MAX_PROOFS = 9

export const DEFAULT_REASONS = [
  { id: 1, name: '不需要服务了' },
  { id: 2, name: '需要换其他服务' },
  { id: 3, name: '预约错了' },
  { id: 4, name: '其他' },
]

export interface AfterSalesServices extends OrderFormServices {
  api: Pick<Api, 'orderAfter' | 'afterReason' | 'afterAdd'>
}

export const afterSalesServices = (): AfterSalesServices => ({ ...formServices(), api: realApi })

export function useAfterSales(services: AfterSalesServices = afterSalesServices()) {
  const { api } = services
  const { form, uploads, load: loadLines, submit: send, unload } = useOrderForm(services, MAX_PROOFS)
  const state = reactive({
    salesList: DEFAULT_REASONS as { id: number; name: string }[],
    showSale: false,
    checkSale: '',
    checkId: '' as number | string,
    cont: '',
  })

  function load(query: Query): void {
    if (!loadLines(query)) return
    // An answer that is not an array leaves the current reasons in place.
    void dataOf(api.afterReason()).then((reasons) => {
      if (Array.isArray(reasons)) state.salesList = reasons
    })
  }

  function chooseReason(index: number): void {
    // An index outside the list closes the picker but keeps the earlier choice. With the default
    // list, index 1 sets checkId to 2.
    const reason = state.salesList[index]
    state.showSale = false
    if (!reason) return
    state.checkSale = reason.name
    state.checkId = reason.id
  }

  // Only '' means that no reason is chosen, so a reason with id 0 would still pass.
  const submit = () =>
    send(
      [
        [state.checkId !== '', '请选择售后原因'],
        [state.cont !== '', '请输入售后描述'],
        [uploads.pictures.Images.length > 0, '请上传售后凭证'],
      ],
      () =>
        api.afterAdd({
          order_id: form.DetailId,
          reason_id: state.checkId,
          refund_remark: state.cont,
          refund_image: [...uploads.pictures.Images],
        }),
      '申请成功',
    )

  return { form, state, uploads, load, chooseReason, submit, unload }
}
