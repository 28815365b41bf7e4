/**
 * The `RegionTree`: every province with its cities and districts, built from `@vant/area-data` (China's
 * six-digit administrative codes). In this data set a record's `id` is its code as a number.
 */
import { areaList } from '@vant/area-data'

export interface RegionDistrict {
  id: number
  name: string
}

export interface RegionCity {
  id: number
  name: string
  children: RegionDistrict[]
}

export interface RegionProvince {
  id: number
  /** The six-digit code as text. */
  code: string
  name: string
  children: RegionCity[]
}

export type RegionTree = RegionProvince[]

/**
 * The place the picker starts at: 广东省 深圳市 南山区, where the demo accounts live. Ids are the
 * six-digit region codes of the data set.
 */
export const DEFAULT_REGION_IDS: readonly [number, number, number] = [440000, 440300, 440305]

const byCode = (a: string, b: string) => Number(a) - Number(b)

/** Provinces in the data's order (the picker sorts them by code itself, as the Part says). */
export function buildRegionTree(list = areaList): RegionTree {
  const districtsOf = new Map<string, RegionDistrict[]>()
  for (const code of Object.keys(list.county_list).sort(byCode)) {
    const city = `${code.slice(0, 4)}00`
    if (!districtsOf.has(city)) districtsOf.set(city, [])
    districtsOf.get(city)!.push({ id: Number(code), name: list.county_list[code] })
  }
  const citiesOf = new Map<string, RegionCity[]>()
  for (const code of Object.keys(list.city_list).sort(byCode)) {
    const province = `${code.slice(0, 2)}0000`
    if (!citiesOf.has(province)) citiesOf.set(province, [])
    citiesOf
      .get(province)!
      .push({ id: Number(code), name: list.city_list[code], children: districtsOf.get(code) ?? [] })
  }
  return Object.keys(list.province_list).map((code) => ({
    id: Number(code),
    code,
    name: list.province_list[code],
    children: citiesOf.get(code) ?? [],
  }))
}

let cached: RegionTree | undefined

/** The shipped tree, built once. */
export function regionTree(): RegionTree {
  return (cached ??= buildRegionTree())
}
