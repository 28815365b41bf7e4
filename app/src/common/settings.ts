/** Build-time settings; both addresses default to the origin the app is served from. */
import { currentOrigin } from '@/host/http'

export const settings = {
  /** The service's base address. */
  serviceBaseUrl: (): string => import.meta.env.VITE_SERVICE_URL || currentOrigin(),
  /** The file host under which every relative image or file path from the service is shown. */
  fileHost: (): string => import.meta.env.VITE_FILE_HOST || currentOrigin(),
  /** Where the chat's emoji pictures are fetched: a folder address ending in "/". */
  emojiBase: (): string => import.meta.env.VITE_EMOJI_BASE || `${settings.fileHost()}/assets/images/emoji/`,
  /** Who runs the app and where to reach them, as the privacy statement names them. */
  operatorName: (): string => import.meta.env.VITE_OPERATOR_NAME || 'Cablora 平台运营方',
  operatorAddress: (): string => import.meta.env.VITE_OPERATOR_ADDRESS || '广东省深圳市南山区',
  supportEmail: (): string => import.meta.env.VITE_SUPPORT_EMAIL || 'support@cablora.example',
  /** The mini program a shared card opens, and the page a phone without it opens instead. */
  miniProgramId: (): string => import.meta.env.VITE_MINI_PROGRAM_ID || '',
  shareFallbackUrl: (): string => import.meta.env.VITE_SHARE_FALLBACK_URL || currentOrigin(),
  /**
   * The map tiles the location view draws: an address template with `{z}`, `{x}` and `{y}` (and `{s}`),
   * and who they are from. Without one the view draws the place over the app's own map artwork.
   */
  mapTiles: (): string => import.meta.env.VITE_MAP_TILES || '',
  mapAttribution: (): string => import.meta.env.VITE_MAP_ATTRIBUTION || '',
  /** The one account for which the my screen hides its points and paid-views block; none by default. */
  pointsHiddenMobile: (): string => import.meta.env.VITE_POINTS_HIDDEN_MOBILE || '',
}
