/**
 * Job-board posts: recruit posts look for workers, job-seeking posts for work. A new or edited post waits
 * for review and is seen only by its author until the operator publishes it.
 */
import { WAGES_MAX_YUAN, type JobPost, type JobPostType } from '@contract'

import type { z } from 'zod'

import { positionFields, readPosition } from '../discovery/position'
import type { Db } from '../db'
import type { Row } from '../db/schema'
import { idList, text, wireText, type TextRules } from '../kernel/fields'
import { Refusal } from '../kernel/http'
import { centsToText, textToCents } from '../kernel/money'
import { distanceKm, formatDistance } from '../discovery/workers'

export type JobPostRow = Row<'job_posts'>
export type JobPostKind = JobPostRow['kind']

export const TITLE_MAX = 50
export const DESCRIBE_MAX = 1000
export const NAME_MAX = 20
export const PLACE_MAX = 100
export const INDUSTRIES_MAX = 10
export const YEARS_MAX = 60

/** The one answer for a post that is gone and for another user's post: which of the two is not told. */
export const POST_GONE = '信息不存在或已删除'

/** What a form sends, checked: the columns a publish or a save writes. */
export type PostInput = Omit<
  JobPostRow,
  'id' | 'kind' | 'user_id' | 'status' | 'created_at' | 'updated_at' | 'reviewed_at' | 'deleted_at'
>

const WORDS: Record<JobPostKind, { kind: string; wages: string; address: string; industry: string }> = {
  recruit: { kind: '找人', wages: '找人公价', address: '项目地址', industry: '行业' },
  jobhunt: { kind: '找活', wages: '期望薪资', address: '期望地址', industry: '职位' },
}

const MOBILE = /^1[3-9]\d{9}$/
// Posts are plain text; a tag in one is someone trying to get markup onto other people's screens.
const MARKUP = /<\s*\/?\s*[a-z!?]/i

/** A typed text of a post: the shared text rules, and no markup. */
function postText(rules: TextRules) {
  return text(rules).refine((value) => !MARKUP.test(value), `${rules.label}不能包含网页标签`)
}

function wages(label: string) {
  return wireText
    .superRefine((value, ctx) => {
      const cents = textToCents(value)
      if (!value) ctx.addIssue({ code: 'custom', message: `请输入${label}` })
      else if (cents === null || cents <= 0)
        ctx.addIssue({ code: 'custom', message: `${label}请输入大于0的金额` })
      else if (cents > WAGES_MAX_YUAN * 100)
        ctx.addIssue({ code: 'custom', message: `${label}不能超过${WAGES_MAX_YUAN}元/天` })
    })
    .transform((value) => textToCents(value) ?? 0)
}

const mobile = wireText
  .refine((value) => value !== '', '请输入联系人电话')
  .refine((value) => !value || MOBILE.test(value), '请输入正确的联系人电话')

const years = wireText
  .refine((value) => value !== '', '请输入联系人工龄')
  .refine(
    (value) => !value || (/^\d{1,2}$/.test(value) && Number(value) <= YEARS_MAX),
    '请输入正确的联系人工龄',
  )
  .transform(Number)

/**
 * The schemas of a form's fields, in the order that form checks them, so the first fault named is the
 * one its own form would name: the job-seeking form asks for the name before the wages.
 */
export function postFieldsOf(kind: JobPostKind) {
  const words = WORDS[kind]
  const moniker = postText({ label: '联系人姓名', max: NAME_MAX, required: '请输入联系人姓名' })
  const wagesField = wages(words.wages)
  const head = {
    title: postText({ label: `${words.kind}标题`, max: TITLE_MAX, required: `请输入${words.kind}标题` }),
    describe: postText({
      label: `${words.kind}描述`,
      max: DESCRIBE_MAX,
      required: `请输入${words.kind}描述`,
      multiline: true,
    }),
  }
  const contact = kind === 'recruit' ? { wages: wagesField, moniker } : { moniker, wages: wagesField }
  return {
    ...head,
    ...contact,
    mobile,
    years,
    address: postText({ label: words.address, max: PLACE_MAX, required: `请选择${words.address}` }),
    location:
      kind === 'jobhunt'
        ? postText({ label: '当前所在地址', max: PLACE_MAX, required: '请选择当前所在地址' })
        : wireText.transform(() => ''),
    category_ids: idList(`请至少选择一种${words.industry}`, `请选择正确的${words.industry}`, INDUSTRIES_MAX),
    city: postText({ label: '详细地址', max: PLACE_MAX * 2 }),
    ...positionFields,
    platform: wireText,
  }
}

export type PostFieldsInput = z.output<z.ZodObject<ReturnType<typeof postFieldsOf>>>

/** The columns a publish or a save writes; refuses industries the service does not know. */
export async function postInput(db: Db, kind: JobPostKind, input: PostFieldsInput): Promise<PostInput> {
  const position = readPosition(input)
  const known = await db.selectFrom('categories').select('id').where('id', 'in', input.category_ids).execute()
  if (known.length !== input.category_ids.length) throw new Refusal(`请选择正确的${WORDS[kind].industry}`)
  return {
    title: input.title,
    description: input.describe,
    wages_cents: input.wages,
    moniker: input.moniker,
    mobile: input.mobile,
    years: input.years,
    category_ids: input.category_ids.join(','),
    address: input.address,
    city: input.city,
    location: input.location,
    lat: position?.lat ?? null,
    lng: position?.lng ?? null,
    platform: input.platform === 'app' ? 'app' : 'web',
  }
}

/** The wire record of each row, with its author, industry names and distance from `position`. */
export async function toJobPosts(
  db: Db,
  rows: readonly JobPostRow[],
  position: { lat: number; lng: number } | null,
): Promise<JobPost[]> {
  if (!rows.length) return []
  const userIds = [...new Set(rows.map((row) => row.user_id))]
  const categoryIds = [...new Set(rows.flatMap((row) => row.category_ids.split(',').map(Number)))]
  const [users, categories] = await Promise.all([
    db.selectFrom('users').select(['id', 'avatar', 'nickname']).where('id', 'in', userIds).execute(),
    categoryIds.length
      ? db.selectFrom('categories').select(['id', 'name']).where('id', 'in', categoryIds).execute()
      : [],
  ])
  const userById = new Map(users.map((user) => [user.id, user]))
  const nameById = new Map(categories.map((category) => [category.id, category.name]))
  return rows.map((row) => {
    const author = userById.get(row.user_id)
    const measured = position && row.lat !== null && row.lng !== null
    return {
      id: row.id,
      type: row.kind as JobPostType,
      user_id: row.user_id,
      user: author ? { avatar: author.avatar, nickname: author.nickname } : null,
      title: row.title,
      describe: row.description,
      wages: centsToText(row.wages_cents),
      moniker: row.moniker,
      mobile: row.mobile,
      years: String(row.years),
      category_ids: row.category_ids,
      categoryList: row.category_ids
        .split(',')
        .map((id) => nameById.get(Number(id)))
        .filter((name): name is string => !!name),
      address: row.address,
      city: row.city,
      location: row.location,
      lat: row.lat,
      lng: row.lng,
      distance: measured ? formatDistance(distanceKm(position.lat, position.lng, row.lat!, row.lng!)) : '',
      status: row.status,
      createtime: Math.floor(row.created_at / 1000),
    }
  })
}

/** The author's own post of this kind that is not deleted; refuses anything else alike. */
export async function ownPost(db: Db, kind: JobPostKind, userId: number, id: number): Promise<JobPostRow> {
  const row = await db
    .selectFrom('job_posts')
    .selectAll()
    .where('id', '=', id)
    .where('kind', '=', kind)
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (!row) throw new Refusal(POST_GONE)
  return row
}

/** Posts waiting for review, oldest first: the operator's queue. */
export function pendingPosts(db: Db): Promise<JobPostRow[]> {
  return db
    .selectFrom('job_posts')
    .selectAll()
    .where('status', '=', 'publish')
    .where('deleted_at', 'is', null)
    .orderBy('updated_at')
    .orderBy('id')
    .execute()
}

/**
 * Publishes ('normal') or turns down ('hidden') the waiting posts among `ids`; answers how many changed.
 * A post edited meanwhile stays waiting only if it is not among them.
 */
export async function reviewPosts(
  db: Db,
  ids: readonly number[],
  verdict: 'normal' | 'hidden',
  now: Date,
): Promise<number> {
  if (!ids.length) return 0
  const result = await db
    .updateTable('job_posts')
    .set({ status: verdict, reviewed_at: now.getTime() })
    .where('id', 'in', [...ids])
    .where('status', '=', 'publish')
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows)
}
