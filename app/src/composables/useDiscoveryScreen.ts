/**
 * The home and team screens: one screen that lists masters or teams near the chosen place, with banners,
 * the category grid, the cart, the location choice and the order reminder. `kind` names the differences.
 */
import { ref } from 'vue'

import { api, type BannerEntry, type TradeCategory, type UserInfo, type WorkerCard } from '@contract'

import { onPageScroll, onPullDownRefresh, onReachBottom, onReady, onShow, usePage } from '@/host/navigation'
import { ui } from '@/host/ui'

import { $common } from '@/common/common'
import { events, useAppEvent } from '@/common/events'
import { service } from '@/common/service'
import { quietly as quietlyAs } from '@/common/service-client'
import { session } from '@/common/session'
import { globalData } from '@/common/shell'

import {
  advertRequest,
  barColor,
  categoryCurrent,
  categoryPages,
  holdsPlace,
  paidDepositNotices,
  startingPlace,
  workerListRequest,
  type DiscoveryKind,
  type PlaceCopy,
} from '@/components/discovery/discovery'

import { useCart } from './useCart'
import { usePagedList } from './usePagedList'
import { useRecovery } from './useRecovery'
import { chooseLocation } from './useLocationChoice'

const quietly = (work: Promise<unknown>, onFailure?: () => void) => quietlyAs(work, 'discovery', onFailure)

const storedPlace = (): PlaceCopy => session.get('addressInfo')

export function useDiscoveryScreen(kind: DiscoveryKind) {
  const page = usePage()
  // Pull-down and reaching the bottom also reload the cart, below.
  const workers = usePagedList<WorkerCard>({
    fetch: (asked, client) =>
      client
        .get(api.index.index, workerListRequest(kind.type, addressInfo.value, asked))
        .then((reply) => (reply && Array.isArray(reply.rows) ? reply.rows : [])),
    pullDown: true,
    reachBottom: true,
  })
  const list = workers.list
  const cateList = ref<TradeCategory[][]>([])
  const bannerData = ref<BannerEntry[]>([])
  const banner = ref<string[]>([])
  const noticeList = ref<{ id: number; title: string }[]>([])
  // The blocks above the list keep their room until their first answer, so the list below them does
  // not move when they arrive after it.
  const waiting = ref({ banners: true, categories: true, notices: kind.ticker })
  /** The blocks whose last load got no answer: asked again with the list, and when the network is back. */
  const failedBlocks = new Set<'banners' | 'categories' | 'notices'>()
  const addressInfo = ref<PlaceCopy>(startingPlace(storedPlace()))
  const token = ref<string | null>(session.token())
  const userInfo = ref<UserInfo | '' | null>(session.get('userInfo'))
  const bgColor = ref(barColor(0))
  const startDate = ref($common.timeformat())

  const cart = useCart({
    tabScreen: true,
    reloadList: () => void workers.reload(),
  })

  /** The cart belongs to a login; without one there is nothing to load and the badge shows none. */
  function reloadCart(): void {
    if (token.value) cart.reload()
    else cart.clearBadge()
  }

  function reloadFromFirstPage(endRefresh = false): void {
    void workers.reload(endRefresh)
  }

  /** Ends a block's waiting room; `failed`: its load got no answer, so it is asked again later. */
  function settled(block: 'banners' | 'categories' | 'notices', failed: boolean): void {
    waiting.value[block] = false
    if (failed) failedBlocks.add(block)
    else failedBlocks.delete(block)
  }

  function getCategories(): void {
    waiting.value.categories = true
    quietly(
      service.get(api.common.category).then((reply) => {
        cateList.value = categoryPages(Array.isArray(reply) ? reply : [])
        settled('categories', false)
      }),
      () => settled('categories', true),
    )
  }

  function getNotices(): void {
    quietly(
      service.get(api.systemNotice.index, { page: 1, limit: 99999 }).then((reply) => {
        noticeList.value = (reply.rows ?? []).map((row) => ({ id: row.id, title: row.describe }))
        settled('notices', false)
      }),
      () => settled('notices', true),
    )
  }

  function getBanners(withPlace: boolean): void {
    bannerData.value = []
    banner.value = []
    waiting.value.banners = true
    quietly(
      service.get(api.index.advert, withPlace ? advertRequest(addressInfo.value) : {}).then((reply) => {
        settled('banners', false)
        if (!Array.isArray(reply) || !reply.length) return
        bannerData.value = reply
        banner.value = reply.map((entry) => globalData.dev + entry.image)
      }),
      () => settled('banners', true),
    )
  }

  function reloadFailedBlocks(): void {
    if (failedBlocks.has('categories')) getCategories()
    if (failedBlocks.has('notices')) getNotices()
    if (failedBlocks.has('banners')) getBanners(kind.bannersFollowPlace)
  }
  useRecovery(() => failedBlocks.size > 0, reloadFailedBlocks)

  function orderReminder(): void {
    quietly(
      service.post(api.notice.statistics).then(async (stats) => {
        for (const _stat of paidDepositNotices(Array.isArray(stats) ? stats : [])) {
          // Left for a later show when the user has meanwhile opened another screen: confirming would
          // take them away from it.
          if (!page.isOnTop()) return
          const answer = await ui.modal({
            title: '下单提醒',
            content: '有人下单啦,赶快去看看吧',
            cancelColor: '#808998',
            confirmColor: '#439181',
          })
          if (!answer.confirm) continue
          await service.post(api.notice.mark, { type: 'order' })
          $common.navigateTo('/pagesA/master_order/master_order')
          userInfo.value = session.get('userInfo')
          events.emit('updateUserInfo')
        }
      }),
    )
  }

  /** Tells the service where the user is, then shows the list near it. */
  function updateMasterLon(): void {
    const place = addressInfo.value
    if (!place) return
    quietly(
      service
        .get(api.index.updateLocation, {
          lng: place.longitude ?? '',
          lat: place.latitude ?? '',
          address: place.name ?? '',
          city: place.address ?? '',
        })
        .then(() => {
          reloadFromFirstPage()
          if (kind.ownsFirstEnter) {
            session.set('isFirstEnter', 1)
            getBanners(true)
          }
          events.emit('updateAddress')
        }),
    )
  }

  async function selectAddress(): Promise<void> {
    if (!token.value) {
      void $common.login()
      return
    }
    const pick = await chooseLocation()
    if (!pick) return
    session.set('addressInfo', pick.place)
    addressInfo.value = pick.place
    updateMasterLon()
    if (!pick.afterAuthorization) events.emit('updateAddress')
  }

  function nationwide(): void {
    if (!token.value) return
    session.set('addressInfo', null)
    addressInfo.value = null
    reloadFromFirstPage()
    events.emit('updateAddress')
  }

  async function locationReminder(): Promise<void> {
    if (session.get('isFirstEnter')) return
    if (!holdsPlace(addressInfo.value)) {
      if (!page.isOnTop()) return
      await ui.modal({
        title: '温馨提示',
        content: 'Cablora想要获取您的位置信息，或选择项目地址，匹配最近师傅',
        showCancel: false,
        confirmText: '下一步',
        confirmColor: '#439181',
      })
      await selectAddress()
    } else {
      session.set('isFirstEnter', 1)
    }
  }

  function openCategory(pageIndex: number, place: number, category: TradeCategory): void {
    $common.navigateTo('/pagesA/home/all_cate', {
      type: kind.type,
      id: String(category.id),
      current: String(categoryCurrent(pageIndex, place)),
    })
  }

  function openSearch(): void {
    $common.navigateTo('/pagesA/home/all_cate', { type: kind.type, current: '0' })
  }

  function openFeedback(): void {
    $common.navigateTo('/pagesA/my/sugges')
  }

  function tapBanner(index: number): void {
    const mobile = bannerData.value[index]?.mobile
    if (mobile) void $common.handlePhoneClick(mobile)
  }

  /** The worker list's `addCart`: someone went into the cart or was ordered. */
  function onAddCart(): void {
    reloadFromFirstPage()
    reloadCart()
  }

  // Registered as the screen is built, just before its load hook; a tab screen keeps them until a relaunch.
  useAppEvent('loginOut', () => {
    userInfo.value = null
    token.value = null
    addressInfo.value = null
    cart.clearBadge()
  })
  useAppEvent('updateCartList', () => {
    reloadFromFirstPage()
    cart.reload()
  })
  useAppEvent('updateUserInfo', () => {
    // A login emits this before the screen is shown again, so the copy is read here first.
    token.value = session.token()
    reloadFromFirstPage(true)
    reloadCart()
  })
  useAppEvent('updateAddress', () => {
    addressInfo.value = storedPlace()
    reloadFromFirstPage()
  })

  onShow(showSteps)
  onReady(startUp)

  function showSteps(): void {
    token.value = session.token()
    userInfo.value = session.get('userInfo')
    if (!token.value) return
    if (kind.ownsFirstEnter) void locationReminder()
    orderReminder()
  }

  function startUp(): void {
    getCategories()
    if (kind.ticker) getNotices()
    getBanners(kind.bannersFollowPlace)
    reloadFromFirstPage()
    reloadCart()
    startDate.value = $common.timeformat()
  }

  onPullDownRefresh(reloadCart)
  onReachBottom(reloadCart)

  onPageScroll(({ scrollTop }) => {
    bgColor.value = barColor(scrollTop)
  })

  return {
    kind,
    list,
    /** The paged list itself: its answer and its failure; its 重新加载 asks again for the blocks that failed too. */
    workers: {
      ...workers,
      reload: () => {
        reloadFailedBlocks()
        return workers.reload()
      },
    },
    page: workers.page,
    waiting,
    cateList,
    bannerData,
    banner,
    noticeList,
    addressInfo,
    token,
    userInfo,
    bgColor,
    startDate,
    cart,
    selectAddress: () => void selectAddress(),
    nationwide,
    openCategory,
    openSearch,
    openFeedback,
    tapBanner,
    onAddCart,
  }
}

export type DiscoveryScreen = ReturnType<typeof useDiscoveryScreen>
