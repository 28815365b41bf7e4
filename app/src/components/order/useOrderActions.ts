/**
 * What the order list and the order detail both do with an order: pay its deposit, cancel, refund or
 * delete it, change a share's dates, rate a master, let go one who never came, contact one, review
 * evidence and pay the balance.
 * Each screen says what follows a success (the list reloads page 1; the detail reloads, tells the
 * others and goes back). One busy flag for all of them: a second tap while one is out sends nothing,
 * and on a screen that leaves after a success (`again` false) nor does one in the moment before it goes.
 */
import { reactive } from 'vue'

import { api, type Order, type OrderDetail } from '@contract'

import { ui } from '@/host/ui'

import { $common } from '@/common/common'
import { canChangeDates, changeShareDate, contactRefusal } from '@/common/orders'

import { useSubmit, type SubmitOptions } from '@/composables/useSubmit'

/**
 * The kind picks the wording and endpoint in CHANGES and is handed on to the `changed` hook.
 */
export type OrderChange = 'cancel' | 'refund' | 'delete'

/**
 * Cancel and refund post to the same endpoint and differ only in their texts. The Record type
 * makes the compiler demand an entry for every kind.
 */
const CHANGES: Record<OrderChange, { content: string; done: string; endpoint: typeof api.order.cancel }> = {
  cancel: { content: '确定取消订单吗？', done: '取消订单成功', endpoint: api.order.cancel },
  refund: { content: '是否确认申请退款？', done: '退款并取消订单成功', endpoint: api.order.cancel },
  delete: { content: '确定删除订单吗？', done: '删除订单成功', endpoint: api.order.delete },
}

export interface OrderActionHooks {
  /** After a cancel, refund or delete succeeded (its toast is shown). */
  changed(kind: OrderChange): void
  /** After a share's dates were saved. */
  datesChanged(): void
  /** After a rating was saved. */
  rated(): void
  /** After the deposit payment screen was opened. */
  paymentOpened?(): void
  /** After a master who never came was let go (its toast is shown). */
  released?(): void
}

export function useOrderActions(hooks: OrderActionHooks, options: Pick<SubmitOptions, 'again'> = {}) {
  const submit = useSubmit(options)
  const rating = reactive({ show: false, star: 4, content: '', share: null as OrderDetail | null })
  const datePick = reactive({
    show: false,
    which: 'start' as 'start' | 'end',
    order: null as Order | null,
    share: null as OrderDetail | null,
  })

  function openPayment(order: Order, record: Order['orderPrepay']) {
    $common.navigateTo('/pagesA/order/pay', {
      orderInfo: JSON.stringify(record),
      balance_price: order.balance_price,
    })
    hooks.paymentOpened?.()
  }

  async function payDeposit(order: Order) {
    if (order.orderPrepay) {
      openPayment(order, order.orderPrepay)
      return
    }
    const { confirm } = await ui.modal({
      title: '温馨提示',
      content: '下单之后,师傅将无法更改价格,是否确认下单?',
      cancelText: '取消',
      confirmText: '确认',
    })
    if (!confirm) return
    await submit.run(async (client) => {
      openPayment(order, await client.post(api.order.confirmOrder, { order_id: order.id }))
    })
  }

  async function change(order: Order, kind: OrderChange) {
    const { content, done, endpoint } = CHANGES[kind]
    const { confirm } = await ui.modal({ title: '温馨提示', content })
    if (!confirm) return
    await submit.run(async (client) => {
      await client.post(endpoint, { id: order.id })
      $common.toast(done)
      hooks.changed(kind)
    })
  }

  async function release(share: OrderDetail) {
    const { confirm } = await ui.modal({
      title: '温馨提示',
      content: `确定取消${share.worker.name}吗？该师傅的定金将原路退回`,
    })
    if (!confirm) return
    await submit.run(async (client) => {
      await client.post(api.order.releaseWorker, { id: share.id })
      $common.toast('已取消该师傅')
      hooks.released?.()
    })
  }

  function contact(order: Order, share: OrderDetail) {
    const refusal = contactRefusal(order, share)
    if (refusal) $common.toast(refusal)
    else void $common.handlePhoneClick(share.worker.mobile)
  }

  function review(share: OrderDetail, type: 'edit' | 'view') {
    $common.navigateTo('/pagesA/order/go_check_accept', { info: JSON.stringify(share), type })
  }

  function payBalance(order: Order) {
    $common.navigateTo('/pagesA/order/balance_payment', { orderInfo: JSON.stringify(order) })
  }

  function pickDate(order: Order, share: OrderDetail, which: 'start' | 'end') {
    if (!canChangeDates(order)) return
    Object.assign(datePick, { show: true, which, order, share })
  }

  async function datePicked(date: Date) {
    datePick.show = false
    const { order, share, which } = datePick
    if (!order || !share) return
    const result = changeShareDate(share, which, $common.timeformat(date.getTime()))
    if (!result.ok) {
      $common.toast(result.message)
      return
    }
    Object.assign(share, { start_date: result.start_date, end_date: result.end_date, days: result.days })
    await submit.run(async (client) => {
      await client.post(api.order.editSubmit, {
        id: order.id,
        order_detail_id: share.id,
        start_date: result.start_date,
        end_date: result.end_date,
        days: result.days,
      })
      hooks.datesChanged()
    })
  }

  function openRating(share: OrderDetail) {
    rating.share = share
    rating.show = true
  }

  async function submitRating() {
    const share = rating.share
    if (!share) return
    await submit.run(async (client) => {
      await client.post(api.order.workerComment, {
        order_id: share.id,
        score: rating.star + 1,
        content: rating.content,
      })
      hooks.rated()
    })
  }

  return {
    rating,
    datePick,
    payDeposit,
    change,
    release,
    contact,
    review,
    payBalance,
    pickDate,
    datePicked,
    openRating,
    submitRating,
  }
}

export type OrderActions = ReturnType<typeof useOrderActions>
