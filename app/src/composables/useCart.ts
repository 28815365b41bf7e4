/**
 * The cart of the home, team and all-categories screens: loading (dropping entries whose worker left),
 * selection and its total, date edits, the swipe that reveals "删除", removal, and ordering the selection.
 * The screens differ in a few ways, given as options.
 */
import { ref } from 'vue'

import { api, type CartItem } from '@contract'

import { navigation } from '@/host/navigation'

import { $common } from '@/common/common'
import { events } from '@/common/events'
import { service } from '@/common/service'
import { quietly as quietlyAs } from '@/common/service-client'
import { session } from '@/common/session'

import { cartTotal, everySelected, swipeOffset, swipeRest, toggleId } from '@/components/cart/cart'
import { constructionDates } from '@/components/worker/booking'

import { useSubmit } from './useSubmit'

const quietly = (work: Promise<unknown>) => quietlyAs(work, 'cart')

/** An entry as the popup holds it: with how far it is slid left. */
export type CartEntry = CartItem & { right: number }

export interface CartOptions {
  /** Reloads the screen's worker list from page 1 (after a removal or an order). */
  reloadList: () => void
  /** Tab screens need a login to open the popup and hide the tab bar while it is open. */
  tabScreen: boolean
  /** The all-categories screen tells the tab screens that the cart changed. */
  announceChanges?: boolean
}

export function useCart(options: CartOptions) {
  const cartList = ref<CartEntry[]>([])
  const cartNum = ref(0)
  const selectedIds = ref<number[]>([])
  const isAllSelected = ref(false)
  /** The number 0 until the first total is worked out, then a text with two decimals. */
  const totalPrice = ref<number | string>(0)
  const cartIndex = ref(0)
  const startX = ref(0)
  const delBtnWidth = 160
  const open = ref(false)
  const calendarOpen = ref(false)

  function recount(): void {
    totalPrice.value = cartTotal(cartList.value, selectedIds.value)
  }

  async function load(): Promise<void> {
    cartList.value = []
    const items = await service.post(api.order.cartList)
    for (const item of Array.isArray(items) ? items : []) {
      if (item.worker) cartList.value.push({ ...item, right: 0 })
      else quietly(remove(item))
    }
    cartNum.value = cartList.value.length
  }

  /** Reloads the cart; fails quietly when the service cannot be reached. */
  function reload(): void {
    quietly(load())
  }

  function clearBadge(): void {
    cartNum.value = 0
  }

  function openPopup(): void {
    if (options.tabScreen) {
      if (!session.token()) {
        $common.toast('请登录')
        return
      }
      navigation.hideTabBar()
    }
    open.value = true
  }

  function closePopup(): void {
    open.value = false
    if (options.tabScreen) navigation.showTabBar()
  }

  function toggle(id: number): void {
    selectedIds.value = toggleId(selectedIds.value, id)
    isAllSelected.value = everySelected(selectedIds.value, cartList.value)
    recount()
  }

  function toggleAll(): void {
    isAllSelected.value = !isAllSelected.value
    selectedIds.value = isAllSelected.value ? cartList.value.map((item) => item.id) : []
    recount()
  }

  function editDates(index: number): void {
    cartIndex.value = index
    calendarOpen.value = true
  }

  function closeCalendar(): void {
    calendarOpen.value = false
  }

  /** The calendar's range: the entry shows it at once, then the service is told. */
  async function confirmDates(range: [Date, Date]): Promise<void> {
    calendarOpen.value = false
    const item = cartList.value[cartIndex.value]
    if (!item) return
    Object.assign(item, constructionDates(range))
    await service.post(api.order.cartOperate, {
      id: item.id,
      start_date: item.start_date,
      end_date: item.end_date,
      days: item.days,
    })
    $common.toast('编辑成功')
    recount()
  }

  function touchStart(clientX: number): void {
    for (const item of cartList.value) item.right = 0
    startX.value = clientX
  }

  function touchMove(index: number, clientX: number): void {
    const item = cartList.value[index]
    if (item) item.right = swipeOffset(startX.value, clientX)
  }

  function touchEnd(index: number): void {
    const item = cartList.value[index]
    if (item) item.right = swipeRest(item.right)
  }

  async function remove(item: Pick<CartItem, 'worker_id'>): Promise<void> {
    await service.post(api.order.storage, { type: 'del', worker_id: item.worker_id })
    $common.toast('删除成功')
    options.reloadList()
    reload()
    if (options.announceChanges) events.emit('updateCartList')
  }

  // One tap, one order: a second tap while the first order is out sends nothing.
  const ordering = useSubmit()

  function submit(): void {
    if (!selectedIds.value.length) {
      $common.toast('您还没有选择师傅')
      return
    }
    void ordering.run(async (client) => {
      const request = client.post(api.order.submit, { ids: selectedIds.value.join(','), platform: 'app' })
      if (options.tabScreen) navigation.showTabBar()
      const order = await request
      $common.navigateTo('/pagesA/order/create_order', { order_id: String(order.id) })
      open.value = false
      options.reloadList()
      reload()
    })
  }

  return {
    cartList,
    cartNum,
    selectedIds,
    isAllSelected,
    totalPrice,
    cartIndex,
    startX,
    delBtnWidth,
    open,
    calendarOpen,
    load,
    reload,
    clearBadge,
    openPopup,
    closePopup,
    toggle,
    toggleAll,
    editDates,
    closeCalendar,
    confirmDates: (range: [Date, Date]) => quietly(confirmDates(range)),
    touchStart,
    touchMove,
    touchEnd,
    remove: (item: Pick<CartItem, 'worker_id'>) => quietly(remove(item)),
    submit,
  }
}

export type Cart = ReturnType<typeof useCart>
