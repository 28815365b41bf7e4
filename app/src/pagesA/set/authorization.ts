import type { SystemPermission } from '@/host/permissions'

/** The rows of the permission card, in their order. */
export const permissionRows: { kind: SystemPermission; label: string; explanation: string }[] = [
  {
    kind: 'CAMERA',
    label: '允许使用相机功能',
    explanation: '需要访问您的相机,用于拍摄图片或视频作为您的头像或发布动态等功能',
  },
  {
    kind: 'WRITE_EXTERNAL_STORAGE',
    label: '允许使用相册功能',
    explanation: '需要访问您的相册，上传图片作为您的头像或发布动态等功能',
  },
  {
    kind: 'CALL_PHONE',
    label: '允许使用拨打电话功能',
    explanation: '需要使用您的拨打电话功能，方便您快速联系师傅或团队',
  },
  {
    kind: 'ACCESS_FINE_LOCATION',
    label: '允许使用定位功能',
    explanation: '需要访问您的定位权限,用于匹配附近师傅或团队',
  },
  {
    kind: 'POST_NOTIFICATIONS',
    label: '允许使用通知功能',
    explanation: '需要向您发送系统通知，应用关闭时也能及时提醒您预约、订单进展和私信消息',
  },
]

/** Worked out on every showing; the microphone has no row but is worked out all the same. */
export const checkedKinds: SystemPermission[] = [
  'ACCESS_FINE_LOCATION',
  'CAMERA',
  'WRITE_EXTERNAL_STORAGE',
  'RECORD_AUDIO',
  'CALL_PHONE',
  'POST_NOTIFICATIONS',
]

export const statusText = (granted: boolean) => `${granted ? '已' : '未'}开启`
