/**
 * What the order list and the order detail both do with an order: pay its deposit, cancel, refund or
 * delete it, change a share's dates, rate a master, contact one, review evidence and pay the balance.
 * Each screen says what follows a success (the list reloads page 1; the detail reloads, tells the
 * others and goes back).
 */
import { reactive } from 'vue'

import { api, type Order, type OrderDetail } from '@contract'

import { ui } from '@/host/ui'

import { $common } from '@/common/common'
import { canChangeDates, changeShareDate, contactRefusal, ignoreTransport } from '@/common/orders'
import { service } from '@/common/service'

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
}

/**
 * Holds the state of the rating and date popups and returns it with the handlers, so a screen
 * binds both from one call. The popup actions come in pairs: opening one stores the share it is
 * about, and confirming reads it back from there.
 */
export function useOrderActions(hooks: OrderActionHooks) {
  // `star` counts from 0: the initial 4 is posted as a score of 5.
  const rating = reactive({ show: false, star: 4, content: '', share: null as OrderDetail | null })
  const datePick = reactive({
    show: false,
    which: 'start' as 'start' | 'end',
    order: null as Order | null,
    share: null as OrderDetail | null,
  })

  // The record travels as JSON text in the route's parameters, and the balance is passed beside it
  // from the order itself.
  function openPayment(order: Order, record: Order['orderPrepay']) {
    $common.navigateTo('/pagesA/order/pay', {
      orderInfo: JSON.stringify(record),
      balance_price: order.balance_price,
    })
    hooks.paymentOpened?.()
  }

  async function payDeposit(order: Order) {
    // An order that already carries its prepay record goes straight to payment; asking again would
    // post a second confirmation for it.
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
    // The payment screen needs the record this call answers, so an empty result opens nothing and
    // the hook is not run.
    const record = await service.post(api.order.confirmOrder, { order_id: order.id }).catch(ignoreTransport)
    if (record) openPayment(order, record)
  }

  async function change(order: Order, kind: OrderChange) {
    const { content, done, endpoint } = CHANGES[kind]
    const { confirm } = await ui.modal({ title: '温馨提示', content })
    if (!confirm) return
    const reply = await service.post(endpoint, { id: order.id }).catch(ignoreTransport)
    // Compared with undefined, not tested for falsiness, so a reply of null or an empty value
    // still counts as success.
    if (reply === undefined) return
    $common.toast(done)
    hooks.changed(kind)
  }

  function contact(order: Order, share: OrderDetail) {
    const refusal = contactRefusal(order, share)
    // A refusal is a text to show; only without one is the worker's number used.
    if (refusal) $common.toast(refusal)
    else void $common.handlePhoneClick(share.worker.mobile)
  }

  function review(share: OrderDetail, type: 'edit' | 'view') {
    $common.navigateTo('/pagesA/order/go_check_accept', { info: JSON.stringify(share), type })
  }

  function payBalance(order: Order) {
    $common.navigateTo('/pagesA/order/balance_payment', { orderInfo: JSON.stringify(order) })
  }

  // Keeps the order, the share and which end is being changed, because the picker later hands back
  // only a date. Nothing opens when the order's dates may not change.
  function pickDate(order: Order, share: OrderDetail, which: 'start' | 'end') {
    if (!canChangeDates(order)) return
    Object.assign(datePick, { show: true, which, order, share })
  }

  // Closes the picker first, so it is gone even when the chosen date is refused with a toast. The
  // new range is worked out before anything is changed or sent.
  async function datePicked(date: Date) {
    datePick.show = false
    const { order, share, which } = datePick
    if (!order || !share) return
    const result = changeShareDate(share, which, $common.timeformat(date.getTime()))
    if (!result.ok) {
      $common.toast(result.message)
      return
    }
    // Writes into the share object itself, so whatever shows that object has the new dates and day
    // count before the request is answered.
    Object.assign(share, { start_date: result.start_date, end_date: result.end_date, days: result.days })
    const reply = await service
      .post(api.order.editSubmit, {
        id: order.id,
        order_detail_id: share.id,
        start_date: result.start_date,
        end_date: result.end_date,
        days: result.days,
      })
      .catch(ignoreTransport)
    if (reply !== undefined) hooks.datesChanged()
  }

  function openRating(share: OrderDetail) {
    rating.share = share
    rating.show = true
  }

  async function submitRating() {
    // Without a share from openRating there is nothing to rate, and no request is sent.
    if (!rating.share) return
    const reply = await service
      .post(api.order.workerComment, {
        order_id: rating.share.id,
        score: rating.star + 1,
        content: rating.content,
      })
      .catch(ignoreTransport)
    if (reply !== undefined) hooks.rated()
  }

  // The reactive objects are returned whole; destructuring their fields would cut them off from
  // later changes.
  return {
    rating,
    datePick,
    payDeposit,
    change,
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
