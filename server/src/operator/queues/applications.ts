/*
 * Presents applications to become a master or a team as one of the operator's queues, for the
 * command as text lines and for the console as structured items. What the applicant filled in is
 * stored as JSON in the row's form column, so both views parse it before showing anything. The
 * table's statuses are translated to the queue's states on the way out and back again for filters,
 * and both decisions go through reviewApplications, differing in the status they set.
 */
import type { ApplicationQueueItem, QueueItemState } from '@contract'

import {
  pendingApplications,
  reviewApplications,
  type ApplicationForm,
} from '../../applications/applications'
import { centsToText } from '../../kernel/money'
import { chinaMinute, countRows, ITEMS_MAX, type Queue } from './queue'

const KIND_WORDS: Record<number, string> = { 1: '师傅', 2: '团队' }

/**
 * The two tables are inverses and must change together: STATUS_OF turns a filter's state into the
 * stored status, STATE_OF turns a stored status into the state shown.
 */
const STATUS_OF = { waiting: 'apply', approved: 'normal', refused: 'hidden' } as const
const STATE_OF: Record<string, QueueItemState> = { apply: 'waiting', normal: 'approved', hidden: 'refused' }

export const applicationsQueue: Queue = {
  name: 'applications',
  holds: 'applications to become a master or a team, new or edited',
  async list(db) {
    return (await pendingApplications(db)).map((row) => {
      const form = JSON.parse(row.form) as ApplicationForm
      // A worker_id means the form edits an existing worker; null means a new application, and
      // nothing is added to the line.
      const edit = row.worker_id === null ? '' : `  (edit of worker #${row.worker_id})`
      const areas = form.accept_address.map((area) => `${area.province}${area.city}${area.area}`).join('、')
      return `#${row.id}  ${KIND_WORDS[row.type]}  user ${row.user_id}  ${form.name} ${form.mobile}  ${centsToText(form.wages_cents)}元/天  ${form.address}  ${areas}  ${form.images.length} certificates, ${form.case.length} cases${edit}: ${form.introduce.replace(/\s+/g, ' ')}`
    })
  },
  waiting: (db) => countRows(db.selectFrom('worker_applications').where('status', '=', 'apply')),
  async items(db, filter) {
    // A null filter adds no condition. Both ends of the time range are included and compare
    // updated_at, the same field the rows are ordered by, with the id settling ties. The limit
    // therefore keeps the oldest matches.
    const rows = await db
      .selectFrom('worker_applications')
      .innerJoin('users', 'users.id', 'worker_applications.user_id')
      .selectAll('worker_applications')
      .select('users.mobile as user_mobile')
      .$if(filter.state !== null, (q) => q.where('worker_applications.status', '=', STATUS_OF[filter.state!]))
      .$if(filter.from !== null, (q) => q.where('worker_applications.updated_at', '>=', filter.from!))
      .$if(filter.to !== null, (q) => q.where('worker_applications.updated_at', '<=', filter.to!))
      .orderBy('worker_applications.updated_at')
      .orderBy('worker_applications.id')
      .limit(ITEMS_MAX)
      .execute()
    const forms = rows.map((row) => JSON.parse(row.form) as ApplicationForm)
    // Ids are gathered once across all the forms, so one query names every category on the page.
    // With no ids the query is skipped, as an empty IN list is not valid in every SQL database.
    const categoryIds = [...new Set(forms.flatMap((form) => form.category_ids))]
    const names = new Map(
      categoryIds.length
        ? (
            await db.selectFrom('categories').select(['id', 'name']).where('id', 'in', categoryIds).execute()
          ).map((c) => [c.id, c.name] as const)
        : [],
    )
    return rows.map((row, at): ApplicationQueueItem => {
      // The forms were mapped from the rows in order, so the same index belongs to the same
      // application.
      const form = forms[at]!
      // The item's created_at is the row's updated_at, so an edited application shows the time of
      // its edit. A category id with no row is shown as "#7" rather than dropped. A case's files
      // are one comma-separated string; the empty string is handled apart because splitting it
      // would give one empty name.
      return {
        queue: 'applications',
        id: row.id,
        state: STATE_OF[row.status] ?? 'waiting',
        created_at: chinaMinute(row.updated_at),
        decided_at: row.status === 'apply' ? '' : chinaMinute(row.reviewed_at),
        decided_by: '',
        reason: row.status === 'hidden' ? row.reason : '',
        kind: row.type,
        user_id: row.user_id,
        user_mobile: row.user_mobile ?? '',
        worker_id: row.worker_id,
        name: form.name,
        mobile: form.mobile,
        photo: form.photo,
        gender: form.gender,
        age: form.age,
        years: form.years,
        wages: centsToText(form.wages_cents),
        categories: form.category_ids.map((id) => names.get(id) ?? `#${id}`),
        introduce: form.introduce,
        address: form.address,
        areas: form.accept_address.map((area) => `${area.province}${area.city}${area.area}`),
        images: form.images,
        cases: form.case.map((entry) => ({
          name: entry.name,
          start_time: entry.start_time,
          end_time: entry.end_time,
          describe: entry.describe,
          files: entry.files ? entry.files.split(',') : [],
        })),
      }
    })
  },
  approve: (db, ids, now) => reviewApplications(db, ids, 'normal', now),
  // Only a refusal hands on a reason, and items shows it only while the status is "hidden".
  reject: (db, ids, now, reason) => reviewApplications(db, ids, 'hidden', now, reason),
}
