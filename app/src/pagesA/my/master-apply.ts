/** The rules of the master or team application form: what it loads, checks in order, and sends. */
import type {
  ApplicationStatus,
  MasterApplication,
  MasterApplyRequest,
  ProjectCase,
  ServiceArea,
  TradeCategory,
} from '@contract'

import { filePaths } from '@/common/media-path'

import { isMobile } from '@/pagesA/publish/post-form'

export type ApplyKind = 1 | 2
/** "info" is the form itself; the others are the review views. */
export type ApplyView = ApplicationStatus | 'info'

/** A project while on screen: its files as a list. Cases from the service keep their further fields. */
export type ScreenCase = ProjectCase<string[]> & Record<string, unknown>

export interface ApplyForm {
  type: ApplyKind
  id: number | ''
  name: string
  mobile: string
  photo: string
  /** "男" or "女". */
  radiovalue: '男' | '女'
  age: string
  years: string
  wages: string
  introduce: string
  address: string
  city: string
  lng: number | string
  lat: number | string
  category_ids: (number | string)[]
  category_names: string[]
  caseList: ScreenCase[]
  images: string[]
  regionList: ServiceArea[]
}

export const emptyArea = (): ServiceArea => ({ province: '', city: '', area: '' })

export const emptyApplyForm = (type: ApplyKind): ApplyForm => ({
  type,
  id: '',
  name: '',
  mobile: '',
  photo: '',
  radiovalue: '男',
  age: '',
  years: '',
  wages: '',
  introduce: '',
  address: '',
  city: '',
  lng: '',
  lat: '',
  category_ids: [],
  category_names: [],
  caseList: [],
  images: [],
  regionList: [emptyArea()],
})

export const kindOf = (type: unknown): ApplyKind => (String(type) === '2' ? 2 : 1)
export const nameLabel = (type: ApplyKind) => (type === 1 ? '姓名' : '团队名称')
export const introduceLabel = (type: ApplyKind) => (type === 1 ? '自我介绍' : '团队介绍')

type Check = [failing: (form: ApplyForm) => boolean, toast: (form: ApplyForm) => string]

const CHECKS: Check[] = [
  [(f) => f.name === '', (f) => `请输入${nameLabel(f.type)}`],
  [(f) => f.mobile === '', () => '请输入联系方式'],
  [(f) => !isMobile(f.mobile), () => '请输入正确的手机号码'],
  [(f) => f.photo === '', () => '请上传证件照'],
  [(f) => f.type === 1 && f.age === '', () => '请输入年龄'],
  [(f) => f.type === 1 && f.years === '', () => '请输入工龄'],
  [(f) => f.wages === '', () => '请输入薪资价格'],
  [(f) => f.category_ids.length === 0, () => '请选择专业技能'],
  [(f) => f.introduce === '', (f) => `请输入${introduceLabel(f.type)}`],
  [(f) => f.address === '', () => '请选择位置'],
  [(f) => f.regionList.length === 0, () => '请至少选择一个接单区域地址'],
]

/** The toast of the first failing check, or null when the form may be sent. */
export function applyProblem(form: ApplyForm): string | null {
  const failed = CHECKS.find(([failing]) => failing(form))
  return failed ? failed[1](form) : null
}

/** What "提交" sends; masters add gender, age and years. */
export function applyFields(form: ApplyForm): MasterApplyRequest {
  const fields: MasterApplyRequest = {
    type: form.type,
    name: form.name,
    photo: form.photo,
    mobile: form.mobile,
    wages: form.wages,
    category_ids: form.category_ids.join(','),
    introduce: form.introduce,
    case: JSON.stringify(form.caseList.map((one) => ({ ...one, files: one.files.join(',') }))),
    images: form.images.join(','),
    lng: form.lng,
    lat: form.lat,
    address: form.address,
    city: form.city,
    accept_address: JSON.stringify(form.regionList),
  }
  if (form.type === 1)
    Object.assign(fields, { gender: form.radiovalue === '男' ? 1 : 0, age: form.age, years: form.years })
  return fields
}

/** A case as it arrives (files joined) made ready for the screen. */
export const screenCase = (one: ProjectCase | (Record<string, unknown> & { files?: string })): ScreenCase =>
  ({ ...one, files: filePaths(one.files as string) }) as ScreenCase

/** Puts a returned project in place of the one being edited, or at the end; answers the new edit index. */
export function placeCase(list: ScreenCase[], editIndex: number, returned: ScreenCase): number {
  if (editIndex >= 0 && editIndex < list.length) list.splice(editIndex, 1, returned)
  else list.push(returned)
  return -1
}

/** The names of the chosen skills, in the order chosen; ids compared as numbers. */
export const skillNames = (
  ids: readonly (number | string)[],
  categories: Pick<TradeCategory, 'id' | 'name'>[],
) => ids.map((id) => categories.find((category) => Number(category.id) === Number(id))?.name ?? '')

/** The form filled from a loaded application. */
export function formFromApplication(form: ApplyForm, reply: MasterApplication): void {
  Object.assign(form, {
    id: reply.id ?? '',
    name: reply.name ?? '',
    photo: reply.photo ?? '',
    mobile: reply.mobile ?? '',
    wages: reply.wages ?? '',
    age: reply.age ?? '',
    years: reply.years ?? '',
    introduce: reply.introduce ?? '',
    lng: reply.lng ?? '',
    lat: reply.lat ?? '',
    address: reply.address ?? '',
    city: reply.city ?? '',
    radiovalue: reply.gender === 1 ? '男' : '女',
    category_ids: filePaths(reply.category_ids),
    caseList: (reply.case ?? []).map(screenCase),
    images: filePaths(reply.images),
    regionList: reply.accept_address?.length ? reply.accept_address : [emptyArea()],
  })
}

/** "广东省-深圳市-南山区" once chosen. */
export const areaText = (area: ServiceArea) =>
  area.province ? [area.province, area.city, area.area].filter(Boolean).join('-') : ''
