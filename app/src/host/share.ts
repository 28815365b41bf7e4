/**
 * Sharing a mini-program card to a WeChat chat or Moments. A native shell with the WeChat SDK replaces
 * it; the browser has no WeChat, so it hands the card's web address to the system share sheet where
 * there is one and answers unavailable otherwise.
 */
export interface MiniProgramCard {
  scene: 'session' | 'timeline'
  title: string
  imageUrl: string
  /** The mini program's page the card opens. */
  path: string
  miniProgramId: string
  /** Where a phone without the mini program goes instead. */
  webUrl: string
}

export interface ShareHost {
  shareMiniProgram(card: MiniProgramCard): Promise<{ ok: boolean }>
}

const browserShare: ShareHost = {
  async shareMiniProgram(card) {
    if (typeof navigator.share !== 'function') return { ok: false }
    try {
      await navigator.share({ title: card.title, url: card.webUrl })
      return { ok: true }
    } catch {
      return { ok: false }
    }
  },
}

export let shareHost: ShareHost = browserShare

export function useShareHost(implementation: ShareHost): void {
  shareHost = implementation
}
