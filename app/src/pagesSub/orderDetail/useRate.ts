/*
 * Gathers the rating of an order: two star values, a text, pictures and an anonymity switch. The
 * shared order form loads from the query and keeps the order id and the pictures; submitting hands
 * it the checks and a function that reads the state only when called.
 */
import { reactive } from 'vue'
import { api as realApi, type Api } from '@/api'
import type { Query } from '@/platform/navigator'
import { formServices, useOrderForm, type OrderFormServices } from '@/components/useOrderForm'

export const MAX_PHOTOS = 9

export interface RateServices extends OrderFormServices {
  api: Pick<Api, 'orderAfter' | 'orderRate'>
}

export const rateServices = (): RateServices => ({ ...formServices(), api: realApi })

/**
 * Both star values start as '', which Number turns into 0, so an untouched rating fails while 1
 * passes.
 */
const given = (stars: number | string) => Number(stars) > 0

export function useRate(services: RateServices = rateServices()) {
  const { form, uploads, load: loadLines, submit: send, unload } = useOrderForm(services, MAX_PHOTOS)
  const state = reactive({
    count: 5,
    Svalue: '' as number | string,
    Zvalue: '' as number | string,
    Cont: '',
    isNm: false,
  })

  const load = (query: Query) => void loadLines(query)

  function toggleAnonymous(): void {
    state.isNm = !state.isNm
  }

  // The pictures are copied, so the request does not share the form's own array.
  const submit = () =>
    send(
      [
        [given(state.Svalue), '请选择对师傅的评价'],
        [given(state.Zvalue), '请选择总体评价'],
        [state.Cont !== '', '请输入对本次服务的评价'],
        [uploads.pictures.Images.length > 0, '请上传照片'],
      ],
      () =>
        services.api.orderRate({
          order_id: form.DetailId,
          master_comment: state.Svalue,
          overall_comment: state.Zvalue,
          image: [...uploads.pictures.Images],
          comment: state.Cont,
          // "0" is the anonymous one
          is_anony: state.isNm ? '0' : '1',
        }),
      '评价成功',
    )

  return { form, state, uploads, load, toggleAnonymous, submit, unload }
}
