/**
 * The check–explain–request pattern: check the permission; when it is missing, explain why in a
 * dialog whose confirm asks the system. The operation that needed it is not retried: the user repeats it.
 */
import { permissions } from '@/host/permissions'
import { ui } from '@/host/ui'

import { $permission, type PermissionKind } from '@/common/permission'

export interface PermissionExplanation {
  title: string
  content: string
}

export const LOCATION_EXPLANATION: PermissionExplanation = {
  title: '读取位置信息申请说明',
  content: '帮助您快速获取附近的师傅或团队',
}

export const CALL_EXPLANATION: PermissionExplanation = {
  title: '拨打电话权限申请说明',
  content: '帮助您快速拨打师傅或团队的电话',
}

export interface EnsureOptions {
  /** Check only on Android; every other platform counts as granted (multi-picture pickers). */
  androidOnly?: boolean
}

/** True when the work may go on now; false after explaining (and, on confirm, asking). */
export async function ensurePermission(
  kind: PermissionKind,
  explanation: PermissionExplanation,
  options: EnsureOptions = {},
): Promise<boolean> {
  if (options.androidOnly && permissions.os !== 'android') return true
  if (await $permission.checkPermission(kind)) return true
  const answer = await ui.modal({ title: explanation.title, content: explanation.content })
  if (answer.confirm) $permission.requestPermission(kind)
  return false
}

/** For screens: the pattern as one function. */
export function usePermission() {
  return { ensure: ensurePermission }
}
