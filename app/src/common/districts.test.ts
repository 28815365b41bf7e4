/*
 * Holds the bundled district centres to the area list and checks both directions of the lookup: a
 * chosen district to its place, and a position to its nearest district. The lookups get the
 * centres as an argument, so nothing is loaded lazily here.
 */
import { describe, expect, it } from 'vitest'

import { areaList } from '@vant/area-data'

import centresData from './district-centres.json'
import { districtPlace, nearestDistrict, type Centres } from './districts'
import { regionTree } from './region-tree'

const centres = centresData as unknown as Centres

/**
 * Walks province, city and district to build the triple a region picker would hand over; an
 * unknown code throws rather than passing an incomplete selection on.
 */
function selectionOf(districtCode: number) {
  for (const province of regionTree())
    for (const city of province.children)
      for (const district of city.children)
        if (district.id === districtCode) return [province, city, district] as const
  throw new Error(`no district ${districtCode}`)
}

describe('district centres', () => {
  it('every district of the region tree has a centre in China, Taiwan’s aside', () => {
    const codes = Object.keys(areaList.county_list)
    const missing = codes.filter((code) => !centres[code])
    expect(missing.every((code) => code.startsWith('71'))).toBe(true)
    for (const [code, [longitude, latitude]] of Object.entries(centres)) {
      // The reverse check matters too: a centre whose code is not in the tree could win in
      // `nearestDistrict`, which would then answer null.
      expect(code in areaList.county_list).toBe(true)
      expect(longitude).toBeGreaterThan(73)
      expect(longitude).toBeLessThan(136)
      expect(latitude).toBeGreaterThan(3)
      expect(latitude).toBeLessThan(54)
    }
  })

  it.each([
    [440305, { name: '南山区', address: '广东省深圳市南山区', longitude: 113.93041, latitude: 22.53329 }],
    [110105, { name: '朝阳区', address: '北京市朝阳区' }],
    [310115, { name: '浦东新区', address: '上海市浦东新区' }],
  ])('district %i stands for a place at its centre, named in full once', (code, expected) => {
    // For 110105 the city repeats the province name, so the address is 北京市朝阳区 and not 北京市北京市朝阳区.
    expect(districtPlace([...selectionOf(code)], centres)).toMatchObject(expected)
  })

  it('a district without a centre stands for no place', () => {
    const [province, city, district] = selectionOf(
      Number(Object.keys(areaList.county_list).find((c) => c.startsWith('71'))),
    )
    expect(districtPlace([province, city, district], centres)).toBeNull()
    expect(districtPlace([province, city, undefined], centres)).toBeNull()
  })

  it.each([
    ['by 深圳湾科技生态园', { latitude: 22.5286, longitude: 113.9535 }, '南山区', '广东省深圳市南山区'],
    ['by 北京国贸', { latitude: 39.9087, longitude: 116.4605 }, '朝阳区', '北京市朝阳区'],
    ['by 成都天府广场', { latitude: 30.6574, longitude: 104.0659 }, '青羊区', '四川省成都市青羊区'],
  ])(
    'a position %s is named by its nearest district and keeps its own coordinates',
    (_, here, name, address) => {
      // `here` is spread last because the result carries the position asked about, not the centre
      // that won.
      expect(nearestDistrict(here, centres)).toEqual({ name, address, ...here })
    },
  )
})
