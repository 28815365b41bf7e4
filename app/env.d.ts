/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Undefined when the build does not set it, so readers need a fallback.
   */
  readonly VITE_SERVICE_URL?: string
  readonly VITE_FILE_HOST?: string
  readonly VITE_EMOJI_BASE?: string
}
