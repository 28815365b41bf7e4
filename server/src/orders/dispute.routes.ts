/** Disputes about a share, both sides' calls (`disputes.ts`). */
import { api, DISPUTE_TEXT_MAX, type DisputeSubmitRequest } from '@contract'

import { checkPictures } from '../accounts/account'
import { choice, id, text, token, wireText } from '../kernel/fields'
import { ok, route, type ServiceApp } from '../kernel/http'
import { answerDispute, disputeDetail, openDispute, withdrawDispute } from './disputes'

const statementText = text({
  label: '问题描述',
  max: DISPUTE_TEXT_MAX,
  required: '请描述遇到的问题',
  multiline: true,
})
/**
 * Shared by answer, withdraw and detail. It says nothing of whose dispute it is: `ownDispute`
 * settles whether the caller has a part in it, with the order locked.
 */
const disputeId = id('请选择售后申请')

export function registerDisputeRoutes(app: ServiceApp): void {
  // The side comes from the caller, so `openDispute` still has to match it to the order's customer
  // or the share's master. The reason is only shaped here as well: the two sides have different
  // lists, which `openDispute` checks.
  const submitFields = {
    order_detail_id: id('请选择订单'),
    side: choice(
      ['customer', 'master'] as const satisfies readonly DisputeSubmitRequest['side'][],
      '请选择申请方',
    ),
    reason: token(20, '请选择售后原因', '请选择售后原因'),
    content: statementText,
    images: wireText,
  }
  route(app, api.dispute.submit, { login: true, once: true, fields: submitFields }, async (c, input, me) => {
    // Turns the wire text into the picture list stored with the dispute; a refusal here comes
    // before any row is written.
    const images = checkPictures(input.images)
    const statement = { reason: input.reason, content: input.content, images }
    const dispute = await openDispute(
      c.var.db,
      me,
      { ...statement, shareId: input.order_detail_id, side: input.side },
      c.var.now(),
    )
    return ok(dispute, '售后申请已提交')
  })

  const answerFields = {
    id: disputeId,
    content: text({ label: '回复内容', max: DISPUTE_TEXT_MAX, required: '请输入回复内容', multiline: true }),
    images: wireText,
  }
  route(app, api.dispute.answer, { login: true, once: true, fields: answerFields }, async (c, input, me) => {
    const answer = { content: input.content, images: checkPictures(input.images) }
    return ok(await answerDispute(c.var.db, me, input.id, answer, c.var.now()), '回复成功')
  })

  route(
    app,
    api.dispute.withdraw,
    { login: true, once: true, fields: { id: disputeId } },
    async (c, input, me) => ok(await withdrawDispute(c.var.db, me, input.id, c.var.now()), '已撤销售后申请'),
  )

  // No `once` here: reading writes nothing, so a repeated call needs no protection.
  route(app, api.dispute.detail, { login: true, fields: { id: disputeId } }, async (c, input, me) =>
    ok(await disputeDetail(c.var.db, me, input.id)),
  )
}
