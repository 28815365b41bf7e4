/**
 * Mounts screens on a real page host over an in-memory history, with a recording UI and a scripted
 * service, so a test sees what a screen sends, shows, opens and emits.
 *
 *   const screen = await mountRoute('/pagesA/order/order?current=1', {
 *     answers: [on(api.order.index, { rows: [order()], total: 1 })],
 *   })
 *   expect(screen.callsTo(api.order.index)[0].fields).toMatchObject({ filter: '{"status":2}' })
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { vi } from 'vitest'

import { REQUEST_ID_HEADER, type Endpoint, type ReplyOf } from '@contract'

import type { HttpRequest, HttpTransport } from '@/host/http'
import { memoryHistory, PageHost, setPageHost, type QueryInput } from '@/host/navigation'
import HostRoot from '@/host/navigation/HostRoot.vue'
import {
  useUi,
  type ActionSheetOptions,
  type ActionSheetResult,
  type ModalOptions,
  type ModalResult,
  type ToastOptions,
  type Ui,
} from '@/host/ui'

import { ENTRY_ROUTE, routes, tabBar } from '@/common/routes'
import { configureService } from '@/common/service'
import { session, type StorageSchema } from '@/common/session'

/** A whole envelope or an HTTP status instead of a success. */
export interface Scripted {
  envelope: unknown
  status?: number
}

export const refuse = (msg: string): Scripted => ({ envelope: { code: 0, msg, data: null } })
export const httpStatus = (
  status: number,
  envelope: unknown = { code: 0, msg: '', data: null },
): Scripted => ({
  envelope,
  status,
})

/**
 * What one endpoint answers, typed by the contract: the reply record of a success (null for a success
 * without data), a refusal or HTTP status, or a function of the request's fields giving one of these.
 */
export type Answer<E extends Endpoint> =
  | ReplyOf<E>
  | null
  | Scripted
  | ((fields: Record<string, string>) => ReplyOf<E> | null | Scripted | Promise<ReplyOf<E> | null | Scripted>)

/** One endpoint's answer, made by `on`; a later answer for the same endpoint replaces an earlier one. */
export interface EndpointAnswer {
  endpoint: Endpoint
  answer: Answer<Endpoint>
}

/** The key of an endpoint's answer: its method and path, so a GET and a POST of one path differ. */
const keyOf = (endpoint: Endpoint) => `${endpoint.method} ${endpoint.path}`

/** Scripts one endpoint: `mountRoute(url, { answers: [on(api.order.index, { rows, total: 1 })] })`. */
export function on<E extends Endpoint>(endpoint: E, answer: Answer<E>): EndpointAnswer {
  return { endpoint, answer: answer as Answer<Endpoint> }
}

export interface RecordedRequest {
  method: string
  path: string
  fields: Record<string, string>
  /** The request id header of a submit, when the call carried one. */
  requestId?: string
}

export interface MountOptions {
  /** The service's answers, one `on(endpoint, answer)` each; only the contract's endpoints can be answered. */
  answers?: EndpointAnswer[]
  storage?: Partial<StorageSchema>
  /** Answers for the modals the screen opens, in order; unanswered modals are confirmed. */
  modalAnswers?: boolean[]
  /** Items tapped in the action sheets the screen opens, in order (-1 cancels); unanswered sheets are cancelled. */
  sheetAnswers?: number[]
}

export function recordingUi(
  toasts: ToastOptions[],
  modals: ModalOptions[],
  answers: boolean[],
  loading: string[],
  sheets: ActionSheetOptions[] = [],
  sheetAnswers: number[] = [],
): Ui {
  return {
    toast: (options) => void toasts.push(typeof options === 'string' ? { title: options } : options),
    modal: async (options): Promise<ModalResult> => {
      modals.push(options)
      const confirm = answers.length ? answers.shift()! : true
      return { confirm, cancel: !confirm }
    },
    actionSheet: async (options): Promise<ActionSheetResult> => {
      sheets.push(options)
      const tapIndex = sheetAnswers.length ? sheetAnswers.shift()! : -1
      return tapIndex < 0 ? { cancel: true, tapIndex: -1 } : { cancel: false, tapIndex }
    },
    showLoading: (title = '') => void loading.push(title),
    hideLoading: () => void loading.push('(hidden)'),
  }
}

function parseFields(request: HttpRequest): { path: string; fields: Record<string, string> } {
  const url = new URL(request.url, 'http://service.test')
  const fields = Object.fromEntries(url.searchParams)
  if (typeof request.body === 'string')
    Object.assign(fields, Object.fromEntries(new URLSearchParams(request.body)))
  return { path: url.pathname, fields }
}

export async function mountRoute(address: string, options: MountOptions = {}) {
  for (const [key, value] of Object.entries(options.storage ?? {})) {
    session.set(key as keyof StorageSchema, value as never)
  }
  const toasts: ToastOptions[] = []
  const modals: ModalOptions[] = []
  const loading: string[] = []
  const sheets: ActionSheetOptions[] = []
  const requests: RecordedRequest[] = []
  // Opening another address starts the app at the entry screen first, which loads what it shows. Those
  // calls are kept apart (and answered empty when not scripted), so a test sees its own screen's calls.
  const deepLink = address.replace(/^\/+/, '').split('?')[0] !== ENTRY_ROUTE
  const entryRequests: RecordedRequest[] = []
  let starting = true
  const history = memoryHistory(address.replace(/^\/?/, '/'))
  const host = new PageHost({ routes, entryPath: ENTRY_ROUTE, history })
  const answers = new Map<string, Answer<Endpoint>>()
  for (const { endpoint, answer } of options.answers ?? []) answers.set(keyOf(endpoint), answer)
  useUi(
    recordingUi(toasts, modals, [...(options.modalAnswers ?? [])], loading, sheets, [
      ...(options.sheetAnswers ?? []),
    ]),
  )

  const transport: HttpTransport = async (request) => {
    const { path, fields } = parseFields(request)
    const byEntry = deepLink && starting && (!host.top || host.top.route.path === ENTRY_ROUTE)
    const requestId = request.headers?.[REQUEST_ID_HEADER]
    ;(byEntry ? entryRequests : requests).push({
      method: request.method,
      path,
      fields,
      ...(requestId ? { requestId } : {}),
    })
    const key = `${request.method} ${path}`
    if (byEntry && !answers.has(key)) return { status: 200, json: { code: 1, msg: '', data: [] }, text: '' }
    if (!answers.has(key))
      return { status: 404, json: { code: 0, msg: `no reply scripted for ${path}` }, text: '' }
    const answer = answers.get(key)
    // A function answers like a scripted reply: the data of a success, or a whole envelope or status.
    const reply = typeof answer === 'function' ? await answer(fields) : answer
    const scripted =
      reply && typeof reply === 'object' && 'envelope' in reply
        ? (reply as Scripted)
        : { envelope: { code: 1, msg: '', data: reply } }
    return {
      status: scripted.status ?? 200,
      json: scripted.envelope,
      text: JSON.stringify(scripted.envelope),
    }
  }
  configureService(transport)

  // Screens write developer lines ("no reply from the service …") where a call fails, and a test's
  // unscripted paths fail on purpose; they are kept here for the test to read, not printed.
  const logs: string[] = []
  const consoleLog = vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    logs.push(
      args.map((arg) => (arg instanceof Error ? `${arg.name}: ${arg.message}` : String(arg))).join(' '),
    )
  })

  setPageHost(host)
  const wrapper: VueWrapper = mount(HostRoot, { props: { host, tabs: tabBar }, attachTo: document.body })
  await host.start()
  await flushPromises()
  starting = false

  return {
    host,
    wrapper,
    history,
    toasts,
    /** Toast texts only. */
    get toastTexts() {
      return toasts.map((toast) => toast.title)
    },
    modals,
    sheets,
    loading,
    requests,
    /** The developer lines the screens wrote to the console, one text per call. */
    logs,
    /** The calls this screen made to one endpoint, in order. */
    callsTo: (endpoint: Endpoint) =>
      requests.filter((request) => request.method === endpoint.method && request.path === endpoint.path),
    /** Changes what an endpoint answers from now on. */
    answer: <E extends Endpoint>(endpoint: E, answer: Answer<E>) => {
      answers.set(keyOf(endpoint), answer as Answer<Endpoint>)
    },
    /** Calls the entry screen made while the app started below a deep-linked address. */
    entryRequests,
    /** The top screen's layer. */
    get top() {
      return wrapper.findAll('.page-layer').at(-1)!
    },
    /**
     * The control on the top screen that a user would tap by its words: a button, a link or a tab
     * whose text (blanks around it aside) or accessible name is `name`.
     */
    control(name: string) {
      const layer = wrapper.findAll('.page-layer').at(-1)!
      const found = layer
        .findAll('button, a, [role="button"], [role="link"], [role="tab"], [role="checkbox"]')
        .filter((element) => element.text().trim() === name || element.attributes('aria-label') === name)
      if (found.length !== 1) throw new Error(`${found.length} controls named "${name}" on the top screen`)
      return found[0]!
    },
    /** Taps the control named `name` and lets what follows settle. */
    async tap(name: string) {
      await this.control(name).trigger('click')
      await this.settle()
    },
    topPath: () => host.top?.route.path,
    open: async (url: string, query?: QueryInput) => {
      await host.open({ url, query })
      await flushPromises()
    },
    /** Lets replies, timers already due, re-renders and code loaded on first use settle. */
    async settle() {
      await host.idle()
      await flushPromises()
      await vi.dynamicImportSettled()
      await flushPromises()
    },
    /** Unloads every screen (their event handlers go with them) and takes the host down. */
    unmount: () => {
      host.unloadAll()
      wrapper.unmount()
      consoleLog.mockRestore()
    },
  }
}

export type Screen = Awaited<ReturnType<typeof mountRoute>>
