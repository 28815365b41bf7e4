/** The cart's rules: the total of the selection, select-all, and the swipe that reveals "删除". */
import type { CartItem } from '@contract'

/** Width of the delete area, in the item's offset units. */
export const DELETE_WIDTH = 160
/** Shorter moves are taken as taps or scrolls, not swipes. */
export const SWIPE_START = 20

/** Yuan as written by the service or the user, as whole fen without floating-point drift. */
function toFen(value: unknown): number {
  return Math.round(Number(value) * 100)
}

/** Σ wages × days over the selected items, written with exactly two decimals. */
export function cartTotal(items: readonly CartItem[], selectedIds: readonly number[]): string {
  const chosen = new Set(selectedIds)
  const fen = items
    .filter((item) => chosen.has(item.id) && item.worker)
    .reduce((sum, item) => sum + toFen(item.worker!.wages) * Number(item.days), 0)
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Taps an item's mark: taken out when selected, appended otherwise. */
export function toggleId(selectedIds: readonly number[], id: number): number[] {
  return selectedIds.includes(id) ? selectedIds.filter((other) => other !== id) : [...selectedIds, id]
}

/** Compares counts only, so ids of items that left the cart still count until the user changes them. */
export const everySelected = (selectedIds: readonly number[], items: readonly CartItem[]): boolean =>
  selectedIds.length === items.length

/** The offset while the finger moves: nothing below the threshold, at most the delete area's width. */
export function swipeOffset(startX: number, currentX: number): number {
  const distance = startX - currentX
  return distance >= SWIPE_START ? Math.min(distance, DELETE_WIDTH) : 0
}

/** Where the item rests when the finger lifts: open from half the delete area on, else closed. */
export const swipeRest = (offset: number): number => (offset >= DELETE_WIDTH / 2 ? DELETE_WIDTH : 0)
