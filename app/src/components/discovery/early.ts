/**
 * The home screen's first requests, sent by the start-up while the screen's code is on its way (its
 * largest picture, the background, is already asked for by the launch picture of index.html).
 */
import { api } from '@contract'

import { sendEarly } from '@/common/service'
import { session } from '@/common/session'

import { advertRequest, HOME, startingPlace, workerListRequest } from './discovery'

export function sendHomeRequestsEarly(): void {
  const place = startingPlace(session.get('addressInfo'))
  sendEarly(api.index.index, workerListRequest(HOME.type, place, 1))
  sendEarly(api.index.advert, advertRequest(place))
  sendEarly(api.common.category, {})
  sendEarly(api.systemNotice.index, { page: 1, limit: 99999 })
}
