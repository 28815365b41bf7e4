/**
 * The region picker's rules: provinces sorted by code, three columns that follow each other,
 * a preselected place, and changes ignored until 200 ms after preparing.
 */
import { computed, ref } from 'vue'

import {
  DEFAULT_REGION_IDS,
  regionTree,
  type RegionCity,
  type RegionDistrict,
  type RegionProvince,
  type RegionTree,
} from '@/common/region-tree'

/** Changes of the columns are ignored for this long after preparing, while the picker settles. */
export const REGION_SETTLE_MS = 200

export type RegionSelection = [RegionProvince | undefined, RegionCity | undefined, RegionDistrict | undefined]

export function useRegionPicker(
  options: { tree?: RegionTree; preselect?: readonly [number, number, number] } = {},
) {
  const provinces = [...(options.tree ?? regionTree())].sort((a, b) => Number(a.code) - Number(b.code))
  const [provinceId, cityId, districtId] = options.preselect ?? DEFAULT_REGION_IDS
  /** Selected position in each column; -1 selects nothing (an id that was not found). */
  const indexes = ref<[number, number, number]>([-1, -1, -1])
  const ready = ref(false)

  const province = computed(() => provinces[indexes.value[0]])
  const cities = computed(() => province.value?.children ?? provinces[0]?.children ?? [])
  const city = computed(() => cities.value[indexes.value[1]])
  const districts = computed(() => city.value?.children ?? cities.value[0]?.children ?? [])
  const district = computed(() => districts.value[indexes.value[2]])

  function prepare(): void {
    const p = provinces.findIndex((entry) => entry.id === provinceId)
    const c = (provinces[p]?.children ?? []).findIndex((entry) => entry.id === cityId)
    const d = (provinces[p]?.children[c]?.children ?? []).findIndex((entry) => entry.id === districtId)
    indexes.value = [p, c, d]
    ready.value = false
    setTimeout(() => (ready.value = true), REGION_SETTLE_MS)
  }

  /** The user turned `column` to `position`. */
  function change(column: 0 | 1 | 2, position: number): void {
    if (!ready.value) return
    const [p, c] = indexes.value
    if (column === 0) indexes.value = [position, 0, 0]
    else if (column === 1) indexes.value = [p, position, 0]
    else indexes.value = [p, c, position]
  }

  /** The three selected records, which the screen takes the names of. */
  function selection(): RegionSelection {
    return [province.value, city.value, district.value]
  }

  prepare()

  return {
    provinces,
    cities,
    districts,
    indexes,
    ready,
    prepare,
    change,
    selection,
    /** Province, city and district names separated by single blanks, as `UserInfo.address` holds them. */
    names: computed(() =>
      selection()
        .map((entry) => entry?.name ?? '')
        .filter(Boolean)
        .join(' '),
    ),
  }
}
