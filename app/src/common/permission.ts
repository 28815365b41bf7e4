/**
 * `$permission`: the one way the app asks about a device permission. Kinds are the app's words; the
 * host speaks the system's permission names.
 */
import { permissions, type SystemPermission } from '@/host/permissions'

export type PermissionKind = 'location' | 'camera' | 'album' | 'call'

export const SYSTEM_PERMISSION: Record<PermissionKind, SystemPermission> = {
  location: 'ACCESS_FINE_LOCATION',
  camera: 'CAMERA',
  album: 'WRITE_EXTERNAL_STORAGE',
  call: 'CALL_PHONE',
}

export const $permission = {
  /**
   * True when the app holds the permission, or the system will ask by itself on first use (iOS before
   * its first prompt, a browser), or needs none. Never asks and never fails.
   */
  async checkPermission(kind: PermissionKind): Promise<boolean> {
    try {
      const status = await permissions.status(SYSTEM_PERMISSION[kind])
      return status === 'granted' || status === 'undetermined'
    } catch {
      return false
    }
  },

  /**
   * Asks the system; where it will not ask any more, opens the app's settings page instead. Callers do
   * not wait for it and never retry: the user repeats what needed the permission.
   */
  requestPermission(kind: PermissionKind): void {
    const permission = SYSTEM_PERMISSION[kind]
    void (async () => {
      if ((await permissions.status(permission)) === 'blocked') return permissions.openAppSettings(permission)
      const answer = await permissions.request([permission])
      if (answer.deniedAlways.includes(permission)) permissions.openAppSettings(permission)
    })().catch((error: unknown) => console.warn('permission request failed', kind, error))
  },

  /** The app's page in the system settings; the browser says there how to change `permission`. */
  gotoAppPermissionSetting(permission?: SystemPermission): void {
    permissions.openAppSettings(permission)
  },
}

export type Permission = typeof $permission
