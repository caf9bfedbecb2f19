/*
 * Checks an application to join and returns a tidied copy, or throws an `AppError` at the first
 * thing wrong. What is checked, and in which order, is laid down in one table of steps per kind;
 * `checkApplication` walks the table and hands each step to the matching helper. The helpers take
 * the raw value and return the one to keep. Nothing is written here, so the caller can still
 * refuse or store the result.
 */
import type { DB } from '../../db/database.ts'
import type { ApplicationKind } from '../../db/tables/partners.ts'
import type { AppContext } from '../context.ts'
import { AppError } from '../errors.ts'
import { MOBILE_PATTERN } from '../account/mobile.ts'
import { ownPrivatePicture } from '../privateFiles.ts'
import { checkRegion, type Region } from './regions.ts'

// What an application must hold, checked in the order the forms check it, so that the first
// refusal is the one the form would have shown.

export interface ApplicationInput extends Partial<Region> {
  /** The provider's name, or the master's own name. */
  name?: string
  mobile?: string
  service_skills?: string
  other_skills?: string
  /** Absent, or 0 for a value that is no id. */
  sp_id?: number
  cate_ids: number[]
  bank_number?: string
  bank_name?: string
  bank_branch?: string
  identity_straight?: string
  identity_reverse?: string
  business_license?: string
  img?: string
  other_description?: string
}

/**
 * A text field named here also needs a blank start value in `checkApplication`.
 */
type TextField =
  'name' | 'service_skills' | 'other_skills' | 'bank_name' | 'bank_branch' | 'other_description'
export type PictureField = 'identity_straight' | 'identity_reverse' | 'business_license' | 'img'

/**
 * The three shapes are told apart by which key they have: `text`, `picture` or `check`. A picture
 * step without `missing` is optional.
 */
type Step =
  | { text: TextField; missing: string; label: string; max: number }
  | { picture: PictureField; missing?: string; label: string }
  | { check: 'mobile' | 'region' | 'categories' | 'provider' | 'bankNumber'; label?: string }

/**
 * The order of the entries is behaviour: with both the name and the region absent, the applicant
 * hears about the name. A field without an entry is never read from the input.
 */
const PROVIDER_STEPS: Step[] = [
  { text: 'name', missing: '请输入您的姓名', label: '服务商名称', max: 50 },
  { check: 'mobile' },
  { check: 'region' },
  { check: 'categories' },
  { check: 'bankNumber', label: '对公账户' },
  { text: 'bank_name', missing: '请输入账户名称', label: '账户名称', max: 50 },
  { text: 'bank_branch', missing: '请输入开户行', label: '开户行', max: 50 },
  { picture: 'identity_straight', missing: '请上传身份证正面', label: '身份证正面照片' },
  { picture: 'identity_reverse', missing: '请上传身份证背面', label: '身份证背面照片' },
  { picture: 'business_license', missing: '请上传营业执照照片', label: '营业执照照片' },
  // The shop front is optional.
  { picture: 'img', label: '店铺门头照片' },
  { text: 'other_description', missing: '请输入其他说明', label: '其他说明', max: 500 },
]

/**
 * There is no step for the account name, the business licence or the shop front, so a master who
 * sends them has them ignored, and they stay blank in the result.
 */
const MASTER_STEPS: Step[] = [
  { text: 'name', missing: '请输入您的姓名', label: '姓名', max: 20 },
  { check: 'mobile' },
  { text: 'service_skills', missing: '请输入您的服务技能', label: '服务技能', max: 100 },
  { text: 'other_skills', missing: '请输入您的其他技能', label: '其他技能', max: 100 },
  { check: 'region' },
  { check: 'provider' },
  { text: 'bank_branch', missing: '请输入开户行', label: '开户行', max: 50 },
  { check: 'bankNumber', label: '银行卡号' },
  { picture: 'identity_straight', missing: '请上传身份证正面', label: '身份证正面照片' },
  { picture: 'identity_reverse', missing: '请上传身份证背面', label: '身份证背面照片' },
  { text: 'other_description', missing: '请输入其他说明', label: '其他说明', max: 500 },
  // The range is optional for a master, but what is sent must exist.
  { check: 'categories' },
]

/**
 * Tested after all whitespace is removed, so only digits count towards the length.
 */
const BANK_NUMBER = /^\d{6,30}$/

/** The checked application: trimmed texts, and the private uploads its pictures are. */
export interface CheckedApplication extends Region {
  texts: Record<TextField, string>
  mobile: string
  bank_number: string
  cate_ids: number[]
  /**
   * Null for a provider's application, whose steps include no provider check.
   */
  sp_id: number | null
  /**
   * Holds only the pictures that were sent, so an optional one may be absent.
   */
  pictures: Partial<Record<PictureField, { id: number; path: string }>>
}

export async function checkApplication(
  ctx: AppContext,
  kind: ApplicationKind,
  userId: number,
  input: ApplicationInput,
  origin?: string,
): Promise<CheckedApplication> {
  // Every field starts blank, so those the kind has no step for are stored as blanks, not as
  // unchecked input.
  const checked: CheckedApplication = {
    texts: {
      name: '',
      service_skills: '',
      other_skills: '',
      bank_name: '',
      bank_branch: '',
      other_description: '',
    },
    mobile: '',
    province_id: '',
    city_id: '',
    district_id: '',
    bank_number: '',
    cate_ids: [],
    sp_id: null,
    pictures: {},
  }
  // Steps run one after another, database lookups included; running them side by side would lose
  // the fixed order of refusals.
  for (const step of kind === 'provider' ? PROVIDER_STEPS : MASTER_STEPS) {
    if ('text' in step) checked.texts[step.text] = checkText(input[step.text], step)
    else if ('picture' in step) {
      // Null comes back only for an optional picture left empty, and then no entry is made.
      const picture = await checkPicture(ctx, userId, input[step.picture], step, origin)
      if (picture) checked.pictures[step.picture] = picture
    } else if (step.check === 'mobile') checked.mobile = checkMobileNumber(input.mobile)
    else if (step.check === 'region') Object.assign(checked, checkRegion(regionOf(input)))
    else if (step.check === 'categories')
      checked.cate_ids = await checkCategories(ctx.db, input.cate_ids, kind === 'provider')
    else if (step.check === 'provider') checked.sp_id = await checkProvider(ctx.db, input.sp_id)
    else checked.bank_number = checkBankNumber(input.bank_number, step.label!)
  }
  // Compares upload ids across the fields: the same upload as front and back gives the ids 4 and
  // 4, a set of one against a list of two, and is refused.
  const used = Object.values(checked.pictures).map((p) => p.id)
  if (new Set(used).size !== used.length) throw new AppError('同一张照片不能重复使用')
  return checked
}

/**
 * The limit applies to the trimmed text, and a value of spaces alone counts as missing.
 */
function checkText(value: string | undefined, rule: { missing: string; label: string; max: number }) {
  const text = (value ?? '').trim()
  if (!text) throw new AppError(rule.missing)
  // Spreading counts code points, not UTF-16 units, so an emoji that `length` would count as 2 is
  // one character here.
  if ([...text].length > rule.max) throw new AppError(`${rule.label}不能超过${rule.max}个字`)
  return text
}

function checkMobileNumber(value: string | undefined) {
  const mobile = (value ?? '').trim()
  if (!mobile) throw new AppError('请输入您的联系电话')
  if (!MOBILE_PATTERN.test(mobile)) throw new AppError('手机号格式不正确')
  return mobile
}

/**
 * Absent parts become empty strings, so `checkRegion` gets three trimmed strings in any case.
 */
const regionOf = (input: ApplicationInput): Region => ({
  province_id: (input.province_id ?? '').trim(),
  city_id: (input.city_id ?? '').trim(),
  district_id: (input.district_id ?? '').trim(),
})

async function checkCategories(db: DB, ids: number[], required: boolean) {
  // An empty choice is settled before the query: refused for a provider, accepted as no range for
  // a master.
  if (!ids.length) {
    if (required) throw new AppError('请选择服务范围')
    return []
  }
  const found = await db
    .selectFrom('categories')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('id', 'in', ids)
    .where('level', '=', 2)
    .executeTakeFirstOrThrow()
  // Compares the number of rows found with the number of ids sent, so one unknown id or one of
  // another level refuses them all. Duplicates are refused too: [5, 5] finds one row against a
  // length of 2.
  if (Number(found.n) !== ids.length) throw new AppError('服务范围不正确')
  return ids
}

async function checkProvider(db: DB, id: number | undefined) {
  // Only an absent id asks the applicant to choose; 0 goes on to the lookup like any other number.
  if (id === undefined) throw new AppError('请选择服务商')
  const provider = await db
    .selectFrom('providers')
    .select('id')
    .where('id', '=', id)
    .where('takes_masters', '=', 1)
    .executeTakeFirst()
  if (!provider) throw new AppError('服务商不存在')
  return provider.id
}

function checkBankNumber(value: string | undefined, label: string) {
  // Inner spaces go as well, so a number typed in groups passes: "1234 5678" becomes "12345678", 8
  // digits.
  const number = (value ?? '').replace(/\s+/g, '')
  if (!number) throw new AppError(`请输入${label}`)
  if (!BANK_NUMBER.test(number)) throw new AppError(`${label}只能是6到30位数字`)
  return number
}

async function checkPicture(
  ctx: AppContext,
  userId: number,
  value: string | undefined,
  rule: { missing?: string; label: string },
  origin?: string,
) {
  const url = (value ?? '').trim()
  if (!url) {
    if (rule.missing) throw new AppError(rule.missing)
    return null
  }
  // What is kept is the upload found for this user, with its id and path, not the address the
  // client sent.
  const picture = await ownPrivatePicture(ctx, url, userId, origin)
  if (!picture) throw new AppError(`${rule.label}无效，请重新上传`)
  return picture
}
