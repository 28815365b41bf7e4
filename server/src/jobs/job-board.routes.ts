/**
 * The job board's two kinds of post, alike but for their kind: the lists near a position or of the
 * caller's own, publishing, editing and deleting. Only the author edits or deletes a post.
 */
import { sql } from 'kysely'

import { api, type JobPost, type ListReply } from '@contract'

import { id, whole, wireText } from '../kernel/fields'
import { ok, optionalUser, Refusal, requireUser, route, type Ctx, type ServiceApp } from '../kernel/http'
import { countedPage } from '../kernel/list-query'
import { ownPost, POST_GONE, postFieldsOf, postInput, toJobPosts, type JobPostKind } from './job-posts'
import { positionFields, readPosition, type Position } from '../discovery/position'
import { suspendedUserIds } from '../accounts/users'

const listFields = {
  page: whole({ min: 1, max: 100_000, fallback: 1, message: '页码不正确' }),
  limit: whole({ min: 1, max: 100, fallback: 20, message: '每页条数不正确' }),
  type: wireText,
  ...positionFields,
}

interface ListAsk {
  page: number
  limit: number
  /** The caller's own posts in every state, or the board. */
  own: boolean
  position: Position | null
}

async function list(c: Ctx, kind: JobPostKind, ask: ListAsk): Promise<ListReply<JobPost>> {
  const { db } = c.var
  const me = ask.own ? await requireUser(c) : await optionalUser(c)

  let query = db.selectFrom('job_posts').where('kind', '=', kind).where('deleted_at', 'is', null)
  if (ask.own) query = query.where('user_id', '=', me!.id)
  else
    // Posts waiting for review are shown to their authors only.
    query = query.where((eb) =>
      me
        ? eb.or([
            eb('status', '=', 'normal'),
            eb.and([eb('status', '=', 'publish'), eb('user_id', '=', me.id)]),
          ])
        : eb('status', '=', 'normal'),
    )
  // A suspended author's posts leave the board (their own list they cannot open meanwhile).
  query = query.where('user_id', 'not in', suspendedUserIds(db))

  const position = ask.own ? null : ask.position
  const { rows, total } = await countedPage(query, ask, (all) => {
    let ordered = all.selectAll()
    if (position) {
      // Nearest first by the flat-earth distance, which orders like the true one at these ranges; posts
      // without a position come last. `k` shortens a degree of longitude at the asker's latitude.
      const k = Math.cos((position.lat * Math.PI) / 180)
      ordered = ordered
        .orderBy((eb) => eb.case().when('lat', 'is', null).then(1).else(0).end())
        .orderBy(
          sql`(lat - ${position.lat}) * (lat - ${position.lat}) + (lng - ${position.lng}) * (lng - ${position.lng}) * ${k * k}`,
        )
    }
    return ordered.orderBy('created_at', 'desc').orderBy('id', 'desc')
  })
  return { rows: await toJobPosts(db, rows, position), total }
}

function registerKind(app: ServiceApp, kind: JobPostKind): void {
  const endpoints = kind === 'recruit' ? api.recruit : api.jobhunt
  const postFields = postFieldsOf(kind)
  const postId = id(POST_GONE)

  route(app, endpoints.index, { fields: listFields }, async (c, input) =>
    ok(
      await list(c, kind, {
        page: input.page,
        limit: input.limit,
        own: input.type === 'own',
        position: readPosition(input),
      }),
    ),
  )

  route(app, endpoints.add, { login: true, once: true, fields: postFields }, async (c, input, me) => {
    const values = await postInput(c.var.db, kind, input)
    const at = c.var.now().getTime()
    await c.var.db
      .insertInto('job_posts')
      .values({ ...values, kind, user_id: me.id, status: 'publish', created_at: at, updated_at: at })
      .execute()
    return ok(null)
  })

  route(app, endpoints.editLoad, { login: true, fields: { ids: postId } }, async (c, input, me) => {
    const row = await ownPost(c.var.db, kind, me.id, input.ids)
    const [post] = await toJobPosts(c.var.db, [row], null)
    return ok(post)
  })

  route(
    app,
    endpoints.editSave,
    { login: true, fields: { id: postId, ...postFields } },
    async (c, input, me) => {
      const row = await ownPost(c.var.db, kind, me.id, input.id)
      const values = await postInput(c.var.db, kind, input)
      // A changed post is read again before others see it.
      await c.var.db
        .updateTable('job_posts')
        .set({ ...values, status: 'publish', updated_at: c.var.now().getTime(), reviewed_at: null })
        .where('id', '=', row.id)
        .where('user_id', '=', me.id)
        .execute()
      return ok(null)
    },
  )

  // A GET, as the app sends it; it changes only the caller's own post, and a repeat finds it gone already.
  route(app, endpoints.delete, { login: true, fields: { ids: postId } }, async (c, input, me) => {
    const mine = await c.var.db
      .selectFrom('job_posts')
      .select(['id', 'deleted_at'])
      .where('id', '=', input.ids)
      .where('kind', '=', kind)
      .where('user_id', '=', me.id)
      .executeTakeFirst()
    if (!mine) throw new Refusal(POST_GONE)
    if (mine.deleted_at === null)
      await c.var.db
        .updateTable('job_posts')
        .set({ deleted_at: c.var.now().getTime() })
        .where('id', '=', mine.id)
        .where('deleted_at', 'is', null)
        .execute()
    return ok(null)
  })
}

export function registerJobBoardRoutes(app: ServiceApp): void {
  registerKind(app, 'recruit')
  registerKind(app, 'jobhunt')
}
