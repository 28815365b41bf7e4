/** The rules of the two job-board post forms: their checks in each form's own order, and the industries. */
import { WAGES_MAX_YUAN, type JobPost, type JobPostFields } from '@contract'

/** What both forms hold; the recruit form leaves `location` empty. */
export interface PostFormState {
  title: string
  describe: string
  wages: string
  moniker: string
  mobile: string
  years: string
  /** Numbers when chosen on the form, texts when they came with the stored post. */
  category_ids: (number | string)[]
  category_names: string[]
  address: string
  city: string
  location: string
  lat: number | string
  lng: number | string
}

export const emptyPostForm = (): PostFormState => ({
  title: '',
  describe: '',
  wages: '',
  moniker: '',
  mobile: '',
  years: '',
  category_ids: [],
  category_names: [],
  address: '',
  city: '',
  location: '',
  lat: '',
  lng: '',
})

/** 11 digits, "1" first and 3–9 second. */
export const isMobile = (text: string): boolean => /^1[3-9]\d{9}$/.test(text)

/** A check of the form: the toast of its failure, or null. */
type Check = (form: PostFormState) => string | null
const when =
  (failing: (form: PostFormState) => boolean, toast: string): Check =>
  (form) =>
    failing(form) ? toast : null

// Empty means no characters at all: blanks count as content.
const empty =
  (name: 'title' | 'describe' | 'wages' | 'moniker' | 'mobile' | 'years' | 'address' | 'location') =>
  (form: PostFormState) =>
    form[name] === ''
const badMobile = (form: PostFormState) => !isMobile(form.mobile)
const noIndustry = (form: PostFormState) => form.category_ids.length === 0

/** Yuan with at most two decimals, as the service reads a day rate; anything else is not an amount. */
const AMOUNT = /^\d{1,12}(?:\.\d{1,2})?$/

/**
 * The toast for a day rate the service would refuse, or null. Every card prints it as "元/天", so it
 * must be an amount above zero and no higher than the service allows.
 */
export function wagesProblem(label: string, wages: string): string | null {
  const text = wages.trim()
  if (!AMOUNT.test(text) || Number(text) <= 0) return `${label}请输入大于0的金额`
  if (Number(text) > WAGES_MAX_YUAN) return `${label}不能超过${WAGES_MAX_YUAN}元/天`
  return null
}
const amount =
  (label: string): Check =>
  (form) =>
    wagesProblem(label, form.wages)

const RECRUIT_CHECKS: Check[] = [
  when(empty('title'), '请输入找人标题'),
  when(empty('describe'), '请输入找人描述'),
  when(empty('wages'), '请输入找人公价'),
  amount('找人公价'),
  when(empty('moniker'), '请输入联系人姓名'),
  when(empty('mobile'), '请输入联系人电话'),
  when(badMobile, '请输入正确的联系人电话'),
  when(empty('years'), '请输入联系人工龄'),
  when(empty('address'), '请选择项目地址'),
  when(noIndustry, '请至少选择一种行业'),
]

// The name comes before the wages here.
const FINDJOB_CHECKS: Check[] = [
  when(empty('title'), '请输入找活标题'),
  when(empty('describe'), '请输入找活描述'),
  when(empty('moniker'), '请输入联系人姓名'),
  when(empty('wages'), '请输入期望薪资'),
  amount('期望薪资'),
  when(empty('mobile'), '请输入联系人电话'),
  when(badMobile, '请输入正确的联系人电话'),
  when(empty('years'), '请输入联系人工龄'),
  when(empty('address'), '请选择期望地址'),
  when(empty('location'), '请选择当前所在地址'),
  when(noIndustry, '请至少选择一种职位'),
]

export type PostKind = 'recruit' | 'findjob'

/** The toast of the first failing check, or null when the form may be sent. */
export function postFormProblem(kind: PostKind, form: PostFormState): string | null {
  const checks = kind === 'recruit' ? RECRUIT_CHECKS : FINDJOB_CHECKS
  for (const check of checks) {
    const problem = check(form)
    if (problem) return problem
  }
  return null
}

/** What the form sends on publish and on save. */
export function postFields(kind: PostKind, form: PostFormState): JobPostFields {
  const fields: JobPostFields = {
    title: form.title,
    describe: form.describe,
    wages: form.wages,
    moniker: form.moniker,
    mobile: form.mobile,
    address: form.address,
    category_ids: form.category_ids.join(','),
    lng: form.lng,
    lat: form.lat,
    city: form.city,
    years: form.years,
    platform: 'app',
  }
  if (kind === 'findjob') fields.location = form.location
  return fields
}

/** The form filled from a stored post; its industry ids stay texts. */
export function formFromPost(post: Partial<JobPost>): Partial<PostFormState> {
  return {
    title: post.title ?? '',
    describe: post.describe ?? '',
    wages: String(post.wages ?? ''),
    moniker: post.moniker ?? '',
    mobile: post.mobile ?? '',
    years: String(post.years ?? ''),
    address: post.address ?? '',
    city: post.city ?? '',
    location: post.location ?? '',
    lat: post.lat ?? '',
    lng: post.lng ?? '',
    category_ids: post.category_ids ? String(post.category_ids).split(',') : [],
    category_names: [...(post.categoryList ?? [])],
  }
}

/** Whether the industry is chosen, its id held as a number or as text. */
export const isChosen = (ids: readonly (number | string)[], id: number | string): boolean =>
  ids.some((held) => String(held) === String(id))

/** Chooses the industry, or unchooses it (in whichever form its id is held) when it was chosen. */
export function toggleIndustry(
  form: Pick<PostFormState, 'category_ids' | 'category_names'>,
  industry: {
    id: number
    name: string
  },
): void {
  const at = form.category_ids.findIndex((held) => String(held) === String(industry.id))
  if (at >= 0) {
    form.category_ids.splice(at, 1)
    form.category_names.splice(at, 1)
  } else {
    form.category_ids.push(industry.id)
    form.category_names.push(industry.name)
  }
}
