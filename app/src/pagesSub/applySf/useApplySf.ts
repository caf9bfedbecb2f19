/*
 * Drives an application form in which the applicant also picks a provider from a list.
 * useApplication owns the region, range, ID card and sending, and calls onFresh, which fills the
 * provider list. A pick copies the provider's name and id into the form, and submit then passes
 * ordered checks and a request builder back to useApplication.
 */
import { reactive } from 'vue'
import { api as realApi, type Api, type FieldsOf } from '@/api'
import {
  applicationSurroundings,
  mobileChecks,
  useApplication,
  type ApplicationServices,
} from '@/components/useApplication'
import { dataOf } from '@/utils/answer'
import type { Provider } from '@kelvora/contract'

export type { Provider }

export interface ApplySfServices extends Omit<ApplicationServices, 'status' | 'apply'> {
  api: Pick<Api, 'applySfService' | 'applySf' | 'fwsList'>
}

export const applySfServices = (): ApplySfServices => ({ ...applicationSurroundings(), api: realApi })

export function useApplySf(services: ApplySfServices = applySfServices()) {
  const { api } = services
  // Here fwsCont and sp_id form a pair written together by chooseProvider: the name is what submit
  // checks, the id is what it sends. Setting one without the other would let a check pass with no
  // provider id.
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

  // A reply whose data is not an array leaves the current list in place.
  async function loadProviders(): Promise<void> {
    const rows = await dataOf(api.fwsList())
    if (Array.isArray(rows)) providers.fwsList = rows
  }

  const application = useApplication(
    {
      ...services,
      status: () => api.applySfService(),
      apply: (fields: FieldsOf<'applySf'>) => api.applySf(fields),
    },
    {
      slots: [],
      agreement: { type: 'apply_master', title: '《师傅入驻申请协议》' },
      range: 'Sf',
      onFresh: () => void loadProviders(),
    },
  )
  const { range } = application

  // The picker closes even when the index matches no row, for instance with an empty list; the
  // form then keeps its earlier provider.
  function chooseProvider(index: number): void {
    const provider = providers.fwsList[index]
    providers.showPicker = false
    if (!provider) return
    form.fwsCont = provider.name
    form.sp_id = provider.id
  }

  // The range has no check of its own here, since the request may go without cate_ids.
  const submit = () =>
    application.submit(
      [
        [form.nickname !== '', '请输入您的姓名'],
        ...mobileChecks(form.mobile),
        [form.service_skills !== '', '请输入您的服务技能'],
        [form.other_skills !== '', '请输入您的其他技能'],
        application.regionCheck(),
        [form.fwsCont !== '', '请选择服务商'],
        [form.bank_branch !== '', '请输入开户行'],
        [form.bank_number !== '', '请输入银行卡号'],
        ...application.idCardChecks(),
        ...application.closingChecks(form.remark),
      ],
      () => ({
        nickname: form.nickname,
        mobile: form.mobile,
        service_skills: form.service_skills,
        other_skills: form.other_skills,
        ...application.regionFields(),
        sp_id: form.sp_id,
        // optional here: an empty range is left out
        cate_ids: range.cate_ids.length ? [...range.cate_ids] : undefined,
        bank_branch: form.bank_branch,
        bank_number: form.bank_number,
        ...application.idCardFields(),
        other_description: form.remark,
      }),
    )

  return { form, providers, application, chooseProvider, submit }
}
