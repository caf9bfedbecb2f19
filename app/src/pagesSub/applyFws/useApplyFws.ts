import { reactive } from 'vue'
import { api as realApi } from '@/api'
import {
  applicationSurroundings,
  MOBILE_TOAST_MS,
  useApplication,
  type ApplicationServices,
} from '@/components/useApplication'
import { isMobile } from '@/utils/mobile'
import type { Envelope } from '@/utils/request'

type Call = (fields?: Record<string, unknown>) => Promise<Envelope>

export interface ApplyFwsServices extends Omit<ApplicationServices, 'status' | 'apply'> {
  api: { applyFwsService: Call; applyFws: Call }
}

export const applyFwsServices = (): ApplyFwsServices => ({ ...applicationSurroundings(), api: realApi })

const SLOTS = ['idCard_z', 'idCard_f', 'yyzz', 'mtsp'] as const

export function useApplyFws(services: ApplyFwsServices = applyFwsServices()) {
  const { api } = services
  const form = reactive({ name: '', mobile: '', bank_number: '', bank_name: '', bank_branch: '', remark: '' })
  const application = useApplication(
    { ...services, status: () => api.applyFwsService(), apply: (fields) => api.applyFws(fields) },
    SLOTS,
  )
  const { region, range, agreement, photos } = application

  // the shop-front photo is optional: a shop may have no front
  const submit = () =>
    application.submit(
      [
        [form.name !== '', '请输入您的姓名'],
        [form.mobile !== '', '请输入您的联系电话'],
        [isMobile(form.mobile), '手机号格式不正确', MOBILE_TOAST_MS],
        [region.areaCont !== '', '请输入服务地区'],
        [range.cate_ids.length > 0, '请选择服务范围'],
        [form.bank_number !== '', '请输入对公账户'],
        [form.bank_name !== '', '请输入账户名称'],
        [form.bank_branch !== '', '请输入开户行'],
        [photos.idCard_z !== '', '请上传身份证正面'],
        [photos.idCard_f !== '', '请上传身份证背面'],
        [photos.yyzz !== '', '请上传营业执照照片'],
        [form.remark !== '', '请输入其他说明'],
        [agreement.isArgee, '请同意《服务商入驻申请协议》'],
      ],
      () => ({
        name: form.name,
        mobile: form.mobile,
        province_id: region.province_id,
        city_id: region.city_id,
        district_id: region.district_id,
        cate_ids: [...range.cate_ids],
        bank_number: form.bank_number,
        bank_name: form.bank_name,
        bank_branch: form.bank_branch,
        identity_straight: photos.idCard_z,
        identity_reverse: photos.idCard_f,
        business_license: photos.yyzz,
        img: photos.mtsp,
        other_description: form.remark,
      }),
    )

  return { form, application, submit }
}
