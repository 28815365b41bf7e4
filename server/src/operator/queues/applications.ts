import {
  pendingApplications,
  reviewApplications,
  type ApplicationForm,
} from '../../applications/applications'
import { centsToText } from '../../kernel/money'
import type { Queue } from './queue'

const KIND_WORDS: Record<number, string> = { 1: '师傅', 2: '团队' }

export const applicationsQueue: Queue = {
  name: 'applications',
  holds: 'applications to become a master or a team, new or edited',
  async list(db) {
    return (await pendingApplications(db)).map((row) => {
      const form = JSON.parse(row.form) as ApplicationForm
      const edit = row.worker_id === null ? '' : `  (edit of worker #${row.worker_id})`
      const areas = form.accept_address.map((area) => `${area.province}${area.city}${area.area}`).join('、')
      return `#${row.id}  ${KIND_WORDS[row.type]}  user ${row.user_id}  ${form.name} ${form.mobile}  ${centsToText(form.wages_cents)}元/天  ${form.address}  ${areas}  ${form.images.length} certificates, ${form.case.length} cases${edit}: ${form.introduce.replace(/\s+/g, ' ')}`
    })
  },
  approve: (db, ids, now) => reviewApplications(db, ids, 'normal', now),
  reject: (db, ids, now, reason) => reviewApplications(db, ids, 'hidden', now, reason),
}
