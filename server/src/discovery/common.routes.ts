/** What the app reads before anyone logs in: the legal texts, the switches and the trade categories. */
import { agreementNames, api, type AgreementName, type ConfigSwitchName, type TradeCategory } from '@contract'

import { token } from '../kernel/fields'
import { ok, Refusal, route, type ServiceApp } from '../kernel/http'
import type { Settings } from '../kernel/settings'

const switches: Record<ConfigSwitchName, (settings: Settings) => '1' | '0'> = {
  withdrawSwitch: (settings) => settings.withdrawSwitch,
  squareSwitch: (settings) => settings.squareSwitch,
}

function isSwitchName(name: string): name is ConfigSwitchName {
  return Object.hasOwn(switches, name)
}

function isAgreementName(name: string): name is AgreementName {
  return (agreementNames as readonly string[]).includes(name)
}

export function registerCommonRoutes(app: ServiceApp): void {
  // One legal text by key, as HTML; a key without a text yet answers an empty record.
  route(app, api.common.appConfig, { fields: { name: token(50, '协议不存在') } }, async (c, { name }) => {
    if (!isAgreementName(name)) throw new Refusal('协议不存在')
    const row = await c.var.db
      .selectFrom('app_configs')
      .select('value')
      .where('name', '=', name)
      .executeTakeFirst()
    return ok(row ? { [name]: row.value } : {})
  })

  route(app, api.common.config, { fields: { name: token(50, '配置项不存在') } }, async (c, { name }) => {
    if (!isSwitchName(name)) throw new Refusal('配置项不存在')
    return ok({ [name]: switches[name](c.var.settings) })
  })

  route(app, api.common.category, { fields: {} }, async (c) =>
    ok<TradeCategory[]>(
      await c.var.db
        .selectFrom('categories')
        .select(['id', 'nickname', 'name', 'image', 'images'])
        .orderBy('sort')
        .orderBy('id')
        .execute(),
    ),
  )
}
