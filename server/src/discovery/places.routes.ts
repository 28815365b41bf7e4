import { sandbox } from '@contract'

import { text } from '../kernel/fields'
import { ok, route, type ServiceApp } from '../kernel/http'
import { searchPlaces } from './places'

export function registerPlaceRoutes(app: ServiceApp): void {
  // Open to visitors: the home screen asks for a place before anyone has logged in.
  route(app, sandbox.places, { fields: { keyword: text({ label: '搜索内容', max: 50 }) } }, (_c, input) =>
    ok({ rows: searchPlaces(input.keyword) }),
  )
}
