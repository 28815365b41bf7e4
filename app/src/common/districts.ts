/**
 * Places by district: the centre of every district of the region tree (from district map data, see
 * scripts/district-centres.mjs), so an address typed under a chosen district has a position, and a
 * position has the name of its nearest district. The centres load with the chooser, not at start.
 */
import { h } from 'vue'

import type { DistrictPlace } from '@/host/location'
import { openOverlay } from '@/host/overlay'

import RegionPicker from '@/components/RegionPicker.vue'
import type { RegionSelection } from '@/composables/useRegionPicker'

import { regionTree } from './region-tree'

export type Centres = Record<string, [longitude: number, latitude: number]>

let centres: Promise<Centres> | undefined
export function districtCentres(): Promise<Centres> {
  return (centres ??= import('./district-centres.json').then((data) => data.default as unknown as Centres))
}

/** The district's place: its centre, and its province, city and district names as the address. */
export function districtPlace(selection: RegionSelection, all: Centres): DistrictPlace | null {
  const [province, city, district] = selection
  const centre = district && all[String(district.id)]
  if (!province || !city || !district || !centre) return null
  // A municipality's city repeats the province ("北京市 北京市"): the address names it once.
  const cityName = city.name === province.name ? '' : city.name
  return {
    name: district.name,
    address: `${province.name}${cityName}${district.name}`,
    longitude: centre[0],
    latitude: centre[1],
  }
}

/** The district whose centre is nearest to a position; null where no district is known. */
export function nearestDistrict(
  here: { latitude: number; longitude: number },
  all: Centres,
): DistrictPlace | null {
  let best: { code: string; distance: number } | undefined
  const shrink = Math.cos((here.latitude * Math.PI) / 180)
  for (const [code, [longitude, latitude]] of Object.entries(all)) {
    const distance = ((longitude - here.longitude) * shrink) ** 2 + (latitude - here.latitude) ** 2
    if (!best || distance < best.distance) best = { code, distance }
  }
  if (!best) return null
  for (const province of regionTree())
    for (const city of province.children)
      for (const district of city.children)
        if (String(district.id) === best.code) {
          const place = districtPlace([province, city, district], all)
          return place && { ...place, latitude: here.latitude, longitude: here.longitude }
        }
  return null
}

/** The region picker over the chooser; the chosen district's place, or null when left. */
export async function chooseDistrict(): Promise<DistrictPlace | null> {
  const all = await districtCentres()
  return openOverlay<DistrictPlace | null>(({ shown, settle }) =>
    h(RegionPicker, {
      show: shown.value,
      title: '所在地区',
      'onUpdate:show': (value: boolean) => !value && settle(null),
      onConfirm: (selection: RegionSelection) => settle(districtPlace(selection, all)),
    }),
  )
}
