/*
 * Checks the cart's total, selection list and swipe thresholds as plain functions, with no
 * component mounted.
 */
import { describe, expect, it } from 'vitest'

import type { CartItem } from '@contract'

import { cartTotal, everySelected, swipeOffset, swipeRest, toggleId } from './cart'

const item = (id: number, wages: number | string, days: number): CartItem => ({
  id,
  worker_id: id,
  start_date: '',
  end_date: '',
  days,
  worker: {
    id,
    user_id: id,
    photo: '',
    name: '',
    type: 1,
    gender: 1,
    age: 30,
    years: 5,
    score: 0,
    wages,
    state: 0,
    category_names: [],
  },
})

const items = [item(1, 300, 2), item(2, '50.5', 3), item(3, '0.10', 3)]

describe('the cart total', () => {
  it.each([
    [[1, 2], '751.50'],
    [[2], '151.50'],
    [[3], '0.30'],
    [[], '0.00'],
    [[9], '0.00'],
  ])('of the selection %j is %s', (selected, total) => {
    // For ids 1 and 2 the sum is 30000 × 2 + 5050 × 3 = 75150 fen. Three times '0.10' would drift
    // to 0.30000000000000004 in floating point, but is 30 in whole fen. Id 9 matches no item and
    // adds nothing.
    expect(cartTotal(items, selected)).toBe(total)
  })
})

describe('selection', () => {
  it('appends and takes out ids, and counts select-all by number', () => {
    const chosen = toggleId(toggleId([], 2), 1)
    // Ids stay in the order they were tapped, not in the cart's order.
    expect(chosen).toEqual([2, 1])
    expect(everySelected(toggleId(chosen, 3), items)).toBe(true)
    expect(toggleId(chosen, 2)).toEqual([1])
    expect(everySelected([1], items)).toBe(false)
  })
})

describe('swiping left', () => {
  it.each([
    [19, 0, 0],
    [20, 20, 0],
    [70, 70, 0],
    [80, 80, 160],
    [90, 90, 160],
    [400, 160, 160],
    [-50, 0, 0],
  ])('a move of %i shows %i and rests at %i', (distance, offset, rest) => {
    expect(swipeOffset(300, 300 - distance)).toBe(offset)
    // Half of 160 is the turning point: 70 falls back to 0, while 80 opens fully.
    expect(swipeRest(swipeOffset(300, 300 - distance))).toBe(rest)
  })
})
