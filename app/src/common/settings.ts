/** Build-time settings; both addresses default to the origin the app is served from. */
import { currentOrigin } from '@/host/http'

export const settings = {
  /** The service's base address. */
  serviceBaseUrl: (): string => import.meta.env.VITE_SERVICE_URL || currentOrigin(),
  /** The file host under which every relative image or file path from the service is shown. */
  fileHost: (): string => import.meta.env.VITE_FILE_HOST || currentOrigin(),
}
