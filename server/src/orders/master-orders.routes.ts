/** The master's side of an order, and the customer's acceptance of a share (`master-orders.ts`). */
import { api } from '@contract'

import { choice, id, text, token, wireText } from '../kernel/fields'
import { ok, route, type ServiceApp } from '../kernel/http'
import { textToCents } from '../kernel/money'
import { acceptShare, answerShare, changeSharePrice, masterOrders, submitEvidence } from './master-orders'

const DESCRIBE_MAX = 1000
/** A file path as the upload answers it: a relative path on the file host, nothing that climbs out. */
const FILE_PATH = /^\/[A-Za-z0-9_\-./]{1,200}$/
/** Highest day price a master may ask, in cents (a hundred thousand yuan). */
const PRICE_MAX_CENTS = 10_000_000
/** Evidence pictures and videos of one share. */
const FILES_MAX = 50
/**
 * Three routes share this field, so a missing or malformed share id gets the same message whether
 * the master is changing a price, answering or handing in evidence.
 */
const shareIdField = id('请选择订单')

export function registerMasterOrderRoutes(app: ServiceApp): void {
  const listFields = {
    page: wireText,
    limit: wireText,
    state: choice(['', '0', '1', '2', '3'], '订单状态不正确'),
  }
  route(app, api.orderDetail.workerIndex, { login: true, fields: listFields }, async (c, input, me) =>
    ok({ list: await masterOrders(c.var.db, me, input.state) }),
  )

  // The text becomes whole cents before it is checked, so '300.50' is compared and passed on as
  // 30050. An unreadable price arrives as null and fails the first refinement; since `null <=
  // PRICE_MAX_CENTS` is true in JavaScript, it never counts as too high as well. Zero is refused,
  // the maximum itself passes.
  const priceFields = {
    id: shareIdField,
    change_price: token(20, '请输入正确的价格，最多两位小数')
      .transform((price) => textToCents(price))
      .refine((cents) => cents !== null && cents > 0, '请输入正确的价格，最多两位小数')
      .refine((cents) => cents! <= PRICE_MAX_CENTS, '价格过高，请重新输入')
      .transform((cents) => cents!),
  }
  route(app, api.orderDetail.changeSubmit, { login: true, fields: priceFields }, async (c, input, me) => {
    await changeSharePrice(c.var.db, me, input.id, input.change_price, c.var.now())
    return ok(null, '改价成功')
  })

  const answerFields = { id: shareIdField, status: choice(['1', '2'], '请选择接单或拒绝') }
  route(app, api.orderDetail.confirmOrder, { login: true, fields: answerFields }, async (c, input, me) => {
    // The field lets only '1' and '2' through, so anything other than '1' here is a refusal.
    const accept = input.status === '1'
    await answerShare(c.var.db, me, input.id, accept, c.var.now())
    return ok(null, accept ? '接单成功' : '拒绝成功')
  })

  // A list such as '/a.jpg, ,/b.jpg,' comes out as two paths, because blanks are dropped before
  // counting. `FILE_PATH` admits no comma, which matters because `submitEvidence` stores the list
  // joined by commas and `masterOrderView` splits it again.
  const evidenceFields = {
    id: shareIdField,
    check_file: wireText
      .transform((list) =>
        list
          .split(',')
          .map((path) => path.trim())
          .filter(Boolean),
      )
      .refine((files) => files.length > 0, '请上传验收图片/视频')
      .refine(
        (files) =>
          files.length <= FILES_MAX && files.every((path) => FILE_PATH.test(path) && !path.includes('..')),
        '验收文件不正确，请重新上传',
      ),
    check_describe: text({
      label: '验收描述',
      max: DESCRIBE_MAX,
      required: '请输入验收描述',
      multiline: true,
    }),
  }
  route(
    app,
    api.orderDetail.submit,
    { login: true, once: true, fields: evidenceFields },
    async (c, input, me) => {
      const evidence = { files: input.check_file, describe: input.check_describe }
      await submitEvidence(c.var.db, me, input.id, evidence, c.var.now())
      return ok(null, '提交成功')
    },
  )

  // The id is that of a share, not of a worker profile, despite the wording of the message:
  // `acceptShare` looks it up in `order_details`.
  route(
    app,
    api.order.confirm,
    { login: true, fields: { id: id('请选择要验收的师傅') } },
    async (c, input, me) => ok(await acceptShare(c.var.db, me, input.id, c.var.now()), '验收成功'),
  )
}
