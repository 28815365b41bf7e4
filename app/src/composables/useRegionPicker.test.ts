/*
 * Checks the region tree's nesting and the picker's rules on top of it: column order, preselection
 * and the settling time. A tiny tree keeps the expected positions easy to count, while the shipped
 * data is used where its size or the default place matters. The picker prepares itself when
 * created, so each test reads its state straight away.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

import { buildRegionTree, DEFAULT_REGION_IDS, regionTree } from '@/common/region-tree'

import { REGION_SETTLE_MS, useRegionPicker } from './useRegionPicker'

afterEach(() => vi.useRealTimers())

/**
 * Sorted by code, the provinces stand at 0 九省, 1 北京市 and 2 广东省; 九省 has no cities.
 */
const tiny = buildRegionTree({
  province_list: { '440000': '广东省', '110000': '北京市', '90000': '九省' },
  city_list: { '440300': '深圳市', '440100': '广州市', '110100': '北京市' },
  county_list: { '440305': '南山区', '440306': '宝安区', '440103': '荔湾区', '110101': '东城区' },
})

describe('RegionTree', () => {
  it('nests districts in cities in provinces by their codes', () => {
    expect(tiny.find((p) => p.id === 440000)).toEqual({
      id: 440000,
      code: '440000',
      name: '广东省',
      children: [
        { id: 440100, name: '广州市', children: [{ id: 440103, name: '荔湾区' }] },
        {
          id: 440300,
          name: '深圳市',
          children: [
            { id: 440305, name: '南山区' },
            { id: 440306, name: '宝安区' },
          ],
        },
      ],
    })
  })

  it('holds every province of the shipped data, each with cities', () => {
    const tree = regionTree()
    expect(tree).toHaveLength(34)
    expect(tree.every((province) => province.children.length > 0)).toBe(true)
  })
})

describe('region picker', () => {
  it('sorts provinces by code as a number and preselects 广东省 深圳市 南山区', () => {
    const picker = useRegionPicker()
    const codes = picker.provinces.map((p) => Number(p.code))
    // Compares with a copy, because sort works in place and would otherwise compare the array with
    // itself.
    expect(codes).toEqual([...codes].sort((a, b) => a - b))
    expect(picker.names.value).toBe('广东省 深圳市 南山区')
    expect(picker.selection().map((entry) => entry?.id)).toEqual([...DEFAULT_REGION_IDS])
  })

  it('sorts "90000" before "110000" (numbers, not texts)', () => {
    // As texts, "90000" would come after "440000" and put 九省 last.
    expect(useRegionPicker({ tree: tiny }).provinces.map((p) => p.name)).toEqual(['九省', '北京市', '广东省'])
  })

  it('selects nothing in a column whose id is not found', () => {
    // City 1 is not found, so there are no districts to search either and both columns get -1.
    const picker = useRegionPicker({ tree: tiny, preselect: [440000, 1, 2] })
    expect(picker.indexes.value).toEqual([2, -1, -1])
    expect(picker.selection().map((entry) => entry?.name)).toEqual(['广东省', undefined, undefined])
  })

  it('ignores changes for 200 ms, then follows the columns', () => {
    // The clock must be faked before the picker is created, since creating it starts the 200 ms
    // timer.
    vi.useFakeTimers()
    const picker = useRegionPicker({ tree: tiny })
    picker.change(0, 1)
    expect(picker.names.value).toBe('广东省 深圳市 南山区')
    vi.advanceTimersByTime(REGION_SETTLE_MS)
    // The start is [2, 1, 0]; turning the city to 广州市 at 0 also puts the district back to 0.
    picker.change(1, 0)
    expect(picker.indexes.value).toEqual([2, 0, 0])
    expect(picker.districts.value.map((d) => d.name)).toEqual(['荔湾区'])
    picker.change(0, 1)
    expect(picker.indexes.value).toEqual([1, 0, 0])
    expect(picker.names.value).toBe('北京市 北京市 东城区')
  })
})
