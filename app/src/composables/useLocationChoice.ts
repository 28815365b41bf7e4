/**
 * The location pattern (Parts 1.4, 3.1): the permission pattern for "location", then the host's map
 * location chooser, with the way back from the chooser's authorisation failure.
 */
import { LOCATION_NOT_AUTHORIZED, locationHost, type ChosenPlace } from '@/host/location'
import { ui } from '@/host/ui'

import { $common } from '@/common/common'

import { ensurePermission, LOCATION_EXPLANATION } from './usePermission'

export interface LocationChoiceOptions {
  /** Open the chooser at once, without the permission check (the job-seeking form's "当前所地点"). */
  skipPermission?: boolean
}

/**
 * A pick, with `afterAuthorization` true when it came from the second opening after the user turned the
 * authorisation on (the home screen then stores it without its event); null when nothing was picked.
 */
export type LocationPick = { place: ChosenPlace; afterAuthorization: boolean } | null

export async function chooseLocation(options: LocationChoiceOptions = {}): Promise<LocationPick> {
  if (!options.skipPermission && !(await ensurePermission('location', LOCATION_EXPLANATION))) return null
  const choice = await locationHost.chooseLocation()
  if (choice.ok) return { place: choice.place, afterAuthorization: false }
  // Any other failure is the user leaving the chooser: nothing changes.
  if (choice.errMsg !== LOCATION_NOT_AUTHORIZED) return null
  if (await locationHost.locationAuthorized()) return null
  const ask = await ui.modal({ title: '是否授权当前位置', content: '需要获取您的地理位置' })
  if (!ask.confirm) return null
  if (!(await locationHost.openAuthorizationSettings())) {
    $common.toast('授权失败')
    return null
  }
  $common.toast('授权成功')
  const again = await locationHost.chooseLocation()
  return again.ok ? { place: again.place, afterAuthorization: true } : null
}

/** For screens: the pattern as one function. */
export function useLocationChoice(options: LocationChoiceOptions = {}) {
  return { choose: () => chooseLocation(options) }
}
