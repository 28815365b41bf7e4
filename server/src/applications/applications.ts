/**
 * Applications to become a master (type 1) or a team (type 2): one per user and kind, checked as the
 * form checks them, reviewed by the operator. Approval copies the application onto the live worker
 * profile; an edit of an approved profile waits for review while the approved version stays listed.
 */
import fs from 'node:fs'

import { areaList } from '@vant/area-data'
import { z } from 'zod'

import type {
  ApplicationStatus,
  MasterApplication,
  ProjectCase,
  ServiceArea,
  WorkerProfileRef,
} from '@contract'

import { workerRef } from '../accounts/users'
import { readPosition } from '../discovery/position'
import { findWorkerOfUser } from '../discovery/workers'
import { chinaToday, dayNumber } from '../kernel/dates'
import { inTransaction, locksRows, type Db } from '../db'
import { raiseNotice } from '../notices/notices'
import type { Row } from '../db/schema'
import { choice, idList, text, textRefusal, wireText } from '../kernel/fields'
import { UPLOADS_PATH, uploadStore } from '../files/files'
import { parseFields, Refusal, type Fields } from '../kernel/http'
import { centsToText, textToCents } from '../kernel/money'
import { ORDER_TOTAL_MAX_CENTS } from '../orders/orders'
import { resolveInside } from '../kernel/static'
import type { Settings } from '../kernel/settings'

export type ApplicationRow = Row<'worker_applications'>
export type ApplicationKind = 1 | 2

export const CERTIFICATES_MAX = 9
export const CASES_MAX = 20
export const CASE_FILES_MAX = 9
export const AREAS_MAX = 20
export const CATEGORIES_MAX = 20
/** A day at the price must be bookable: an order may not pass the order total's limit. */
export const WAGES_MAX_CENTS = ORDER_TOTAL_MAX_CENTS

export const APPLICATION_GONE = '申请不存在'

const MOBILE = /^1[3-9]\d{9}$/
const UPLOADED = new RegExp(`^${UPLOADS_PATH}\\d{8}/[0-9a-f]{32}\\.(jpg|png|mp4|mov|webm)$`)
const ARTWORK = /^\/assets\/(images|img)\/[\w-]+(\/[\w-]+)*\.(png|jpg|jpeg)$/

/** The checked form as it waits for review; approval writes it onto the profile. */
export interface ApplicationForm {
  name: string
  photo: string
  gender: number
  mobile: string
  age: number
  years: number
  wages_cents: number
  category_ids: number[]
  introduce: string
  case: ProjectCase[]
  images: string[]
  lat: number
  lng: number
  address: string
  city: string
  accept_address: ServiceArea[]
}

/** "province|city|area" of every district in the shipped region data. */
let districts: Set<string> | undefined
function districtNames(): Set<string> {
  if (districts) return districts
  districts = new Set()
  for (const [code, area] of Object.entries(areaList.county_list)) {
    const city = areaList.city_list[`${code.slice(0, 4)}00`]
    const province = areaList.province_list[`${code.slice(0, 2)}0000`]
    if (city && province) districts.add(`${province}|${city}|${area}`)
  }
  return districts
}

/** Whether `file` is a path this service handed out: an upload it stored, or its own artwork. */
export async function isServedPath(settings: Settings, file: string): Promise<boolean> {
  if (UPLOADED.test(file)) return uploadStore(settings).exists(file.slice(UPLOADS_PATH.length))
  if (ARTWORK.test(file)) {
    const stored = resolveInside(settings.assetsDir, file.slice('/assets/'.length))
    return !!stored && fs.existsSync(stored)
  }
  return false
}

async function pathList(
  settings: Settings,
  joined: string,
  max: number,
  tooMany: string,
  bad: string,
): Promise<string[]> {
  const files = joined ? joined.split(',').map((part) => part.trim()) : []
  if (files.length > max) throw new Refusal(tooMany)
  for (const file of files) if (!(await isServedPath(settings, file))) throw new Refusal(bad)
  return files
}

function jsonList(textValue: string, bad: string): unknown[] {
  if (!textValue) return []
  let parsed: unknown
  try {
    parsed = JSON.parse(textValue)
  } catch {
    throw new Refusal(bad)
  }
  if (!Array.isArray(parsed)) throw new Refusal(bad)
  return parsed
}

const stringField = (record: unknown, key: string): string => {
  const value = record && typeof record === 'object' ? (record as Record<string, unknown>)[key] : undefined
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : ''
}

function readAreas(textValue: string): ServiceArea[] {
  const bad = '接单区域不正确'
  const rows = jsonList(textValue, bad).map((row) => ({
    province: stringField(row, 'province'),
    city: stringField(row, 'city'),
    area: stringField(row, 'area'),
  }))
  // Rows added and never chosen arrive empty: they are no area.
  const chosen = rows.filter((row) => row.province || row.city || row.area)
  if (!chosen.length) throw new Refusal('请至少选择一个接单区域地址')
  if (chosen.length > AREAS_MAX) throw new Refusal(`接单区域最多${AREAS_MAX}个`)
  const known = districtNames()
  if (!chosen.every((row) => known.has(`${row.province}|${row.city}|${row.area}`))) throw new Refusal(bad)
  const seen = new Set<string>()
  return chosen.filter((row) => {
    const key = `${row.province}|${row.city}|${row.area}`
    return !seen.has(key) && !!seen.add(key)
  })
}

async function readCases(settings: Settings, textValue: string, now: Date): Promise<ProjectCase[]> {
  const records = jsonList(textValue, '工程案例不正确')
  if (records.length > CASES_MAX) throw new Refusal(`工程案例最多${CASES_MAX}个`)
  const today = dayNumber(chinaToday(now))!
  const cases: ProjectCase[] = []
  for (const record of records) {
    const one = {
      name: stringField(record, 'name'),
      start_time: stringField(record, 'start_time'),
      end_time: stringField(record, 'end_time'),
      describe: stringField(record, 'describe'),
      files: stringField(record, 'files'),
    }
    const refusal =
      textRefusal(one.name, { label: '项目名称', max: 50, required: '请输入项目名称' }) ??
      textRefusal(one.describe, { label: '项目描述', max: 1000, multiline: true })
    if (refusal) throw new Refusal(refusal)
    const start = dayNumber(one.start_time)
    if (start === null) throw new Refusal('请选择项目开始时间')
    if (start > today) throw new Refusal('项目开始时间不能晚于今天')
    if (one.end_time) {
      const end = dayNumber(one.end_time)
      if (end === null || end < start) throw new Refusal('项目结束时间不正确')
    }
    const files = await pathList(
      settings,
      one.files,
      CASE_FILES_MAX,
      `项目图片最多${CASE_FILES_MAX}个`,
      '项目图片不正确',
    )
    cases.push({ ...one, files: files.join(',') })
  }
  return cases
}

const wages = wireText
  .superRefine((value, ctx) => {
    const cents = textToCents(value)
    if (!value) ctx.addIssue({ code: 'custom', message: '请输入薪资价格' })
    else if (cents === null || cents <= 0) ctx.addIssue({ code: 'custom', message: '薪资请输入大于0的金额' })
    else if (cents > WAGES_MAX_CENTS)
      ctx.addIssue({ code: 'custom', message: `薪资不能超过${WAGES_MAX_CENTS / 100}元/天` })
  })
  .transform((value) => textToCents(value) ?? 0)

function count(label: string, min: number, max: number) {
  return wireText
    .refine((value) => value !== '', `请输入${label}`)
    .refine(
      (value) => !value || (/^\d{1,3}$/.test(value) && +value >= min && +value <= max),
      `请输入正确的${label}`,
    )
    .transform(Number)
}

/** The fields of a form in the order the screen checks them, so the first fault named is the screen's. */
function formShape(kind: ApplicationKind) {
  const master = kind === 1
  const nameLabel = master ? '姓名' : '团队名称'
  const introduceLabel = master ? '自我介绍' : '团队介绍'
  const zero = wireText.transform(() => 0)
  return {
    name: text({ label: nameLabel, max: 30, required: `请输入${nameLabel}` }),
    mobile: wireText
      .refine((value) => value !== '', '请输入联系方式')
      .refine((value) => !value || MOBILE.test(value), '请输入正确的手机号码'),
    photo: wireText.refine((value) => value !== '', '请上传证件照'),
    gender: master ? choice(['0', '1'], '请选择性别').transform(Number) : zero,
    age: master ? count('年龄', 16, 80) : zero,
    years: master ? count('工龄', 0, 60) : zero,
    wages,
    category_ids: idList('请选择专业技能', '请选择正确的专业技能', CATEGORIES_MAX),
    introduce: text({
      label: introduceLabel,
      max: 1000,
      required: `请输入${introduceLabel}`,
      multiline: true,
    }),
    address: text({ label: '位置', max: 100, required: '请选择位置' }),
    accept_address: wireText,
    lat: wireText,
    lng: wireText,
    city: text({ label: '详细地址', max: 200 }),
    case: wireText,
    images: wireText,
  }
}

/** The form of an apply or update, checked; refuses with the first fault. */
export async function readForm(
  db: Db,
  settings: Settings,
  kind: ApplicationKind,
  fields: Fields,
  now: Date,
): Promise<ApplicationForm> {
  const input = parseFields(fields, z.object(formShape(kind)))
  if (!(await isServedPath(settings, input.photo))) throw new Refusal('证件照不正确')
  const known = await db.selectFrom('categories').select('id').where('id', 'in', input.category_ids).execute()
  if (known.length !== input.category_ids.length) throw new Refusal('请选择正确的专业技能')
  const accept_address = readAreas(input.accept_address)
  const position = readPosition({ lat: input.lat, lng: input.lng })
  if (!position) throw new Refusal('请选择位置')
  const cases = await readCases(settings, input.case, now)
  const images = await pathList(
    settings,
    input.images,
    CERTIFICATES_MAX,
    `技能证书最多${CERTIFICATES_MAX}张`,
    '技能证书不正确',
  )
  return {
    name: input.name,
    photo: input.photo,
    gender: input.gender,
    mobile: input.mobile,
    age: input.age,
    years: input.years,
    wages_cents: input.wages,
    category_ids: input.category_ids,
    introduce: input.introduce,
    case: cases,
    images,
    lat: position.lat,
    lng: position.lng,
    address: input.address,
    city: input.city,
    accept_address,
  }
}

/** The kind of application a request names: '1' a master, '2' a team. */
export const applicationKind = choice(['1', '2'], '请选择入驻类型').transform(
  (value) => Number(value) as ApplicationKind,
)

export function findApplication(db: Db, userId: number, kind: ApplicationKind) {
  return db
    .selectFrom('worker_applications')
    .selectAll()
    .where('user_id', '=', userId)
    .where('type', '=', kind)
    .executeTakeFirst()
}

/** What the applicant reads of an application. */
export function toMasterApplication(row: ApplicationRow): MasterApplication {
  const form = JSON.parse(row.form) as ApplicationForm
  return {
    status: row.status as ApplicationStatus,
    id: row.id,
    type: row.type as ApplicationKind,
    name: form.name,
    photo: form.photo,
    gender: form.gender,
    mobile: form.mobile,
    age: row.type === 1 ? String(form.age) : '',
    years: row.type === 1 ? String(form.years) : '',
    wages: centsToText(form.wages_cents),
    category_ids: form.category_ids.join(','),
    introduce: form.introduce,
    case: form.case,
    images: form.images.join(','),
    lng: form.lng,
    lat: form.lat,
    address: form.address,
    city: form.city,
    accept_address: form.accept_address,
    reason: row.status === 'hidden' ? row.reason : '',
  }
}

/** The user's own application of a kind as they read it, or the empty record when there is none. */
export async function ownApplication(
  db: Db,
  userId: number,
  kind: ApplicationKind,
): Promise<MasterApplication | Record<string, never>> {
  const row = await findApplication(db, userId, kind)
  return row ? toMasterApplication(row) : {}
}

const KIND_NAMES: Record<ApplicationKind, string> = { 1: '师傅', 2: '团队' }
const KIND_WORDS: Record<number, string> = { 1: 'master', 2: 'team' }

/** The user's first application of either kind (older data may hold one of each). */
function firstApplication(db: Db, userId: number): Promise<ApplicationRow | undefined> {
  return db
    .selectFrom('worker_applications')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst()
}

/**
 * What the user's own record says they are: the worker profile they hold, else the kind of the
 * application they filed (waiting or turned down, it has no profile yet), else nothing.
 */
export async function ownWorkerInfo(db: Db, userId: number): Promise<WorkerProfileRef | null> {
  const worker = await findWorkerOfUser(db, userId)
  if (worker) return workerRef(worker)
  const application = await firstApplication(db, userId)
  if (!application) return null
  const form = JSON.parse(application.form) as ApplicationForm
  return { id: null, type: String(application.type), name: form.name, images: form.photo }
}

/**
 * Files a new application. An account is one master or one team: a second application of the same kind,
 * or one of the other kind beside an application or profile of the first, is refused.
 */
export async function fileApplication(
  db: Db,
  userId: number,
  kind: ApplicationKind,
  form: ApplicationForm,
  now: Date,
): Promise<void> {
  const refused = '您已提交过申请，请勿重复提交'
  if (await findApplication(db, userId, kind)) throw new Refusal(refused)
  const held = (await ownWorkerInfo(db, userId))?.type
  if (held && Number(held) !== kind)
    throw new Refusal(`您已申请${KIND_NAMES[Number(held) as ApplicationKind]}入驻，一个账号只能入驻一种身份`)
  try {
    await db
      .insertInto('worker_applications')
      .values({
        user_id: userId,
        type: kind,
        form: JSON.stringify(form),
        created_at: now.getTime(),
        updated_at: now.getTime(),
      })
      .execute()
  } catch (error) {
    // Two taps reaching two instances: the unique index lets one in.
    if (await findApplication(db, userId, kind)) throw new Refusal(refused)
    throw error
  }
}

/** Replaces the caller's own application with an edit, which waits for review again. */
export async function editApplication(
  db: Db,
  userId: number,
  applicationId: number,
  form: ApplicationForm,
  now: Date,
): Promise<void> {
  const { numUpdatedRows } = await db
    .updateTable('worker_applications')
    .set({ form: JSON.stringify(form), status: 'apply', reason: '', updated_at: now.getTime() })
    .where('id', '=', applicationId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!numUpdatedRows) throw new Refusal(APPLICATION_GONE)
}

/** Applications waiting for review, the longest waiting first. */
export function pendingApplications(db: Db): Promise<ApplicationRow[]> {
  return db
    .selectFrom('worker_applications')
    .selectAll()
    .where('status', '=', 'apply')
    .orderBy('updated_at')
    .orderBy('id')
    .execute()
}

/** Writes an approved form onto its live profile (a new one the first time) with its categories, areas and cases. */
async function publish(tx: Db, row: ApplicationRow, now: Date): Promise<void> {
  const form = JSON.parse(row.form) as ApplicationForm
  const profile = {
    type: row.type,
    name: form.name,
    photo: form.photo,
    gender: form.gender,
    age: form.age,
    years: form.years,
    wages_cents: form.wages_cents,
    introduce: form.introduce,
    address: form.address,
    city: form.city,
    lat: form.lat,
    lng: form.lng,
    mobile: form.mobile,
    images: form.images.join(','),
  }
  let workerId = row.worker_id
  if (workerId === null) {
    // A profile the user already has of this kind (seeded before applications existed) is the one updated.
    // An account holds one profile: one of the other kind (an application filed before the service
    // refused a second kind) leaves this application to be turned down.
    const existing = await tx
      .selectFrom('workers')
      .select(['id', 'type'])
      .where('user_id', '=', row.user_id)
      .executeTakeFirst()
    if (existing && existing.type !== row.type)
      throw new Refusal(
        `user ${row.user_id} already has a ${KIND_WORDS[existing.type]} profile (worker #${existing.id}): an account holds one profile`,
      )
    workerId =
      existing?.id ??
      (
        await tx
          .insertInto('workers')
          .values({ user_id: row.user_id, created_at: now.getTime(), ...profile })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
  }
  await tx.updateTable('workers').set(profile).where('id', '=', workerId).execute()
  await tx.deleteFrom('worker_categories').where('worker_id', '=', workerId).execute()
  await tx
    .insertInto('worker_categories')
    .values(form.category_ids.map((category_id) => ({ worker_id: workerId, category_id })))
    .execute()
  await tx.deleteFrom('worker_areas').where('worker_id', '=', workerId).execute()
  await tx
    .insertInto('worker_areas')
    .values(form.accept_address.map((area, sort) => ({ worker_id: workerId, ...area, sort })))
    .execute()
  await tx.deleteFrom('worker_cases').where('worker_id', '=', workerId).execute()
  if (form.case.length)
    await tx
      .insertInto('worker_cases')
      .values(
        form.case.map((one, sort) => ({
          worker_id: workerId,
          name: one.name,
          start_time: one.start_time,
          end_time: one.end_time,
          describe: one.describe,
          files: one.files,
          sort,
          created_at: now.getTime(),
        })),
      )
      .execute()
  await tx.updateTable('users').set({ group_id: 2 }).where('id', '=', row.user_id).execute()
  await tx
    .updateTable('worker_applications')
    .set({ status: 'normal', worker_id: workerId, reason: '', reviewed_at: now.getTime() })
    .where('id', '=', row.id)
    .execute()
}

/** Decides the waiting applications among `ids`; answers how many were waiting. */
export async function reviewApplications(
  db: Db,
  ids: readonly number[],
  decision: 'normal' | 'hidden',
  now: Date,
  reason = '',
): Promise<number> {
  let changed = 0
  for (const applicationId of ids) {
    changed += await inTransaction(db, async (tx) => {
      const row = await tx
        .selectFrom('worker_applications')
        .selectAll()
        .where('id', '=', applicationId)
        .where('status', '=', 'apply')
        .$if(locksRows(tx), (q) => q.forUpdate())
        .executeTakeFirst()
      if (!row) return 0
      if (decision === 'normal') await publish(tx, row, now)
      else
        await tx
          .updateTable('worker_applications')
          .set({ status: 'hidden', reason, reviewed_at: now.getTime() })
          .where('id', '=', row.id)
          .execute()
      const what = row.worker_id === null ? '入驻申请' : '资料修改'
      await raiseNotice(
        tx,
        decision === 'normal'
          ? { userId: row.user_id, kind: 'order', event: 'apply_pass', content: `您的${what}已通过审核` }
          : {
              userId: row.user_id,
              kind: 'order',
              event: 'apply_reject',
              content: [`您的${what}未通过审核`, reason].filter(Boolean).join('：'),
            },
        now,
      )
      return 1
    })
  }
  return changed
}
