/**
 * Holds the place of a searchable list of industries and positions. The groups below are sample content
 * about this app; the forms choose industries from the service's list instead.
 */
export interface IndustryGroup {
  name: string
  show?: boolean
  value?: number
  childrens: { name: string; desc: string }[]
}

export const SAMPLE_GROUPS: readonly IndustryGroup[] = [
  {
    name: '介绍',
    childrens: [{ name: 'Cablora', desc: '连接弱电工程的客户与师傅、团队' }],
  },
  {
    name: '功能',
    childrens: [
      { name: '找师傅', desc: '按位置查找附近的师傅和团队并下单' },
      { name: '广场', desc: '发布找人与找活信息' },
    ],
  },
  {
    name: '更新日志',
    show: true,
    value: 5,
    childrens: [{ name: '职位搜索', desc: '行业与职位的搜索将在这里提供' }],
  },
  {
    name: '发布规范',
    childrens: [{ name: '真实信息', desc: '禁止发布虚假信息，如被举报核实，将封号处理' }],
  },
  {
    name: '意见反馈',
    childrens: [{ name: '我的 · 意见反馈', desc: '告诉我们您希望在这里看到的行业和职位' }],
  },
]

/** How long the screen shows its loading indicator before the sample is in place. */
export const SAMPLE_DELAY_MS = 500
