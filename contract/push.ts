/** Web Push: the key a browser subscribes with, the subscription it sends, and what a push carries. */

/** The service's VAPID public key (base64url), or null while push is off. */
export interface PushKeyReply {
  publicKey: string | null
}

/** A browser's push subscription: its endpoint and its `p256dh` and `auth` keys (base64url). */
export type PushSubscribeRequest = {
  endpoint: string
  p256dh: string
  auth: string
}

/** What the service worker shows: a tap opens `url` (an app address like `/#/pagesA/message/order`). */
export interface PushPayload {
  title: string
  body: string
  url: string
  /** Pushes of one conversation or order fold into one notification. */
  tag: string
}
