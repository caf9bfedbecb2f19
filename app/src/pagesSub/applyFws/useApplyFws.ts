/*
 * Drives an application form whose typed fields live here, while the region, category range,
 * photos and sending come from the shared useApplication. The service factory adds the real api to
 * the shared surroundings, and useApplyFws turns two of its calls into the status and apply
 * functions useApplication expects. On submit it hands over an ordered list of [passes, message]
 * pairs and a function that builds the request from the current form, range and photos.
 */
import { reactive } from 'vue'
import { api as realApi, type Api, type FieldsOf } from '@/api'
import {
  applicationSurroundings,
  mobileChecks,
  useApplication,
  type ApplicationServices,
} from '@/components/useApplication'

/**
 * Both status and apply are omitted because useApplyFws derives them from api, so a caller
 * supplies just the two endpoints.
 */
export interface ApplyFwsServices extends Omit<ApplicationServices, 'status' | 'apply'> {
  api: Pick<Api, 'applyFwsService' | 'applyFws'>
}

export const applyFwsServices = (): ApplyFwsServices => ({ ...applicationSurroundings(), api: realApi })

export function useApplyFws(services: ApplyFwsServices = applyFwsServices()) {
  const { api } = services
  const form = reactive({ name: '', mobile: '', bank_number: '', bank_name: '', bank_branch: '', remark: '' })
  const application = useApplication(
    {
      ...services,
      // These two follow the spread so that they win over a same-named key in services.
      status: () => api.applyFwsService(),
      apply: (fields: FieldsOf<'applyFws'>) => api.applyFws(fields),
    },
    {
      slots: ['yyzz', 'mtsp'],
      agreement: { type: 'apply_service', title: '《服务商入驻申请协议》' },
      range: 'Fws',
    },
  )
  const { range, photos } = application

  // the shop-front photo is optional: a shop may have no front
  const submit = () =>
    application.submit(
      [
        [form.name !== '', '请输入您的姓名'],
        ...mobileChecks(form.mobile),
        application.regionCheck(),
        [range.cate_ids.length > 0, '请选择服务范围'],
        [form.bank_number !== '', '请输入对公账户'],
        [form.bank_name !== '', '请输入账户名称'],
        [form.bank_branch !== '', '请输入开户行'],
        ...application.idCardChecks(),
        [photos.yyzz !== '', '请上传营业执照照片'],
        ...application.closingChecks(form.remark),
      ],
      () => ({
        name: form.name,
        mobile: form.mobile,
        ...application.regionFields(),
        cate_ids: [...range.cate_ids],
        bank_number: form.bank_number,
        bank_name: form.bank_name,
        bank_branch: form.bank_branch,
        ...application.idCardFields(),
        business_license: photos.yyzz,
        img: photos.mtsp,
        other_description: form.remark,
      }),
    )

  return { form, application, submit }
}
