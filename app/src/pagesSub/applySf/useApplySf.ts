import { reactive } from 'vue'
import { api as realApi } from '@/api'
import {
  applicationSurroundings,
  MOBILE_TOAST_MS,
  useApplication,
  type ApplicationServices,
} from '@/components/useApplication'
import { isMobile } from '@/utils/mobile'
import { dataOf } from '@/utils/answer'
import type { Envelope } from '@/utils/request'

type Call = (fields?: Record<string, unknown>) => Promise<Envelope>

export interface Provider {
  id: number
  name: string
}

export interface ApplySfServices extends Omit<ApplicationServices, 'status' | 'apply'> {
  api: { applySfService: Call; applySf: Call; fwsList: Call }
}

export const applySfServices = (): ApplySfServices => ({ ...applicationSurroundings(), api: realApi })

const SLOTS = ['idCard_z', 'idCard_f'] as const

export function useApplySf(services: ApplySfServices = applySfServices()) {
  const { api } = services
  const form = reactive({
    nickname: '',
    mobile: '',
    service_skills: '',
    other_skills: '',
    fwsCont: '',
    sp_id: '' as number | '',
    bank_branch: '',
    bank_number: '',
    remark: '',
  })
  const providers = reactive({ fwsList: [] as Provider[], showPicker: false })

  async function loadProviders(): Promise<void> {
    const rows = await dataOf<Provider[]>(api.fwsList())
    if (Array.isArray(rows)) providers.fwsList = rows
  }

  const application = useApplication(
    { ...services, status: () => api.applySfService(), apply: (fields) => api.applySf(fields) },
    SLOTS,
    () => void loadProviders(),
  )
  const { region, range, agreement, photos } = application

  function chooseProvider(index: number): void {
    const provider = providers.fwsList[index]
    providers.showPicker = false
    if (!provider) return
    form.fwsCont = provider.name
    form.sp_id = provider.id
  }

  const submit = () =>
    application.submit(
      [
        [form.nickname !== '', '请输入您的姓名'],
        [form.mobile !== '', '请输入您的联系电话'],
        [isMobile(form.mobile), '手机号格式不正确', MOBILE_TOAST_MS],
        [form.service_skills !== '', '请输入您的服务技能'],
        [form.other_skills !== '', '请输入您的其他技能'],
        [region.areaCont !== '', '请输入服务地区'],
        [form.fwsCont !== '', '请选择服务商'],
        [form.bank_branch !== '', '请输入开户行'],
        [form.bank_number !== '', '请输入银行卡号'],
        [photos.idCard_z !== '', '请上传身份证正面'],
        [photos.idCard_f !== '', '请上传身份证背面'],
        [form.remark !== '', '请输入其他说明'],
        [agreement.isArgee, '请同意《师傅入驻申请协议》'],
      ],
      () => ({
        nickname: form.nickname,
        mobile: form.mobile,
        service_skills: form.service_skills,
        other_skills: form.other_skills,
        province_id: region.province_id,
        city_id: region.city_id,
        district_id: region.district_id,
        sp_id: form.sp_id,
        // optional here: an empty range is left out
        cate_ids: range.cate_ids.length ? [...range.cate_ids] : undefined,
        bank_branch: form.bank_branch,
        bank_number: form.bank_number,
        identity_straight: photos.idCard_z,
        identity_reverse: photos.idCard_f,
        other_description: form.remark,
      }),
    )

  return { form, providers, application, chooseProvider, submit }
}
