/** The agreement screen and the texts the login and consent screens link to. */
import type { AgreementName } from '@contract'

export const AGREEMENT_ROUTE = '/pagesA/agree/agreement'

export interface AgreementLink {
  name: AgreementName
  title: string
}

export const agreementLinks = {
  usage: { name: 'userUsageAgreement', title: '用户使用协议' },
  privacy: { name: 'userPrivacyPolicy', title: '用户隐私政策' },
  underage: { name: 'underagePrivacyPolicy', title: '未成年人隐私保护政策' },
} as const satisfies Record<string, AgreementLink>
