/** What the my screen shows for a user: which entries, which badges, which blocks. */
import type { UserInfo } from '@contract'

/** A count badge: at most 99, nothing for zero (or no count yet). */
export function badgeText(count: number | string | undefined | null): string {
  const value = Number(count ?? 0)
  if (!Number.isFinite(value) || value <= 0) return ''
  return value > 99 ? '99' : String(value)
}

/**
 * The application entries a user sees: both before they apply (or logged out), then only the one of
 * their own kind, which leads to the state of that application.
 */
export function applyEntries(user: UserInfo | null): { master: boolean; team: boolean } {
  const type = user?.workerInfo ? String(user.workerInfo.type) : null
  return { master: type === null || type === '1', team: type === null || type === '2' }
}

/** The points and paid-views block: logged in, and not the one configured account. */
export function showPointsBlock(user: UserInfo | null, hiddenMobile: string): boolean {
  return !!user && (!hiddenMobile || user.mobile !== hiddenMobile)
}

/** The wallet button of the balance card: only while the service's switch is on. */
export const walletOpen = (withdrawSwitch: unknown): boolean => String(withdrawSwitch) === '1'

/** The work state after a tap on the pill, flipped before the service answers. */
export function flippedState(state: number | string): { state: 0 | 1; text: string } {
  return Number(state) ? { state: 0, text: '空闲' } : { state: 1, text: '忙碌' }
}
