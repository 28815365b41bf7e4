/*
 * Checks the discovery rules as plain functions on literal inputs, with nothing mounted or
 * requested. One sample place serves both the request and the place-holding cases.
 */
import { describe, expect, it } from 'vitest'

import type { TradeCategory } from '@contract'

import {
  advertRequest,
  barColor,
  categoryCurrent,
  categoryPages,
  holdsPlace,
  workerListRequest,
} from './discovery'

const place = { name: '市民中心', address: '深圳市福田区', latitude: 22.54, longitude: 114.05 }

describe('the discovery screens', () => {
  it.each([
    ['with a place', place, 22.54, 114.05],
    ['nationwide', null, '', ''],
    ['with the empty record of a fresh start', {}, '', ''],
  ])('ask for the list %s', (_, copy, lat, lng) => {
    // The filter and op are compared as JSON text, so their exact spelling counts.
    expect(workerListRequest('2', copy, 3)).toEqual({
      page: 3,
      limit: 20,
      lat,
      lng,
      filter: '{"type":"2"}',
      op: '{"type":"="}',
    })
  })

  it('ask for banners near a place only when they hold one', () => {
    expect(advertRequest(place)).toEqual({ lat: 22.54, lng: 114.05 })
    expect(advertRequest(null)).toEqual({})
    expect(advertRequest({})).toEqual({})
  })

  it.each([
    [null, false],
    ['', false],
    [{}, true],
    [place, true],
  ])('count %j as holding a place: %s', (copy, held) => {
    expect(holdsPlace(copy as never)).toBe(held)
  })

  it('cut the categories into pages of ten and index them across pages', () => {
    const list = Array.from({ length: 25 }, (_, i) => ({ id: i + 1 }) as TradeCategory)
    expect(categoryPages(list).map((page) => page.length)).toEqual([10, 10, 5])
    // Page 2, place 4 gives 2 × 10 + 4 = 24; the item there has id 25 because ids start at 1.
    expect(categoryCurrent(2, 4)).toBe(24)
    expect(categoryPages(list)[2][4].id).toBe(25)
  })

  // Opacity is the scroll divided by 60, so 30 gives 0.5 and 500 is capped at 1. The colour comes
  // from the palette's accent, so changing that breaks these rows.
  it.each([
    [0, 'rgba(5, 132, 106, 0)'],
    [30, 'rgba(5, 132, 106, 0.5)'],
    [60, 'rgba(5, 132, 106, 1)'],
    [500, 'rgba(5, 132, 106, 1)'],
  ])('fade the bar at %i px', (y, color) => {
    expect(barColor(y)).toBe(color)
  })
})
