import type { RegionSelection } from '@/composables/useRegionPicker'

export const genderOptions = ['男', '女'] as const
export type GenderOption = (typeof genderOptions)[number]

/** The stored gender: 1 (or "1") is male; anything else, 0 included, female. */
export const genderOf = (value: number | string): GenderOption => (Number(value) ? '男' : '女')

/** The city of residence as stored: the chosen province, city and district, one blank between. */
export const regionText = (selection: RegionSelection): string =>
  selection.map((entry) => entry?.name ?? '').join(' ')
