/** A job-board post as the service lists it, for the screens' tests. */
import type { JobPost } from '@contract'

let next = 100

export function jobPost(overrides: Partial<JobPost> = {}): JobPost {
  // Raised before use, even when `overrides` brings its own id, so the first post is 101, titled
  // 招师傅101.
  next += 1
  // Overrides are spread last and shallowly: an explicit `undefined` also replaces its default.
  return {
    id: next,
    type: 'recruit',
    user_id: 7,
    user: { avatar: '/uploads/a.png', nickname: '陈先生' },
    title: `招师傅${next}`,
    describe: '南山区写字楼，32路监控',
    wages: '350.00',
    moniker: '陈工',
    mobile: '13712345678',
    years: '5',
    category_ids: '1,2',
    categoryList: ['视频监控安装', '门禁系统安装'],
    address: '科技园大厦',
    city: '深圳市南山区科苑路15号',
    location: '',
    lat: 22.54,
    lng: 113.95,
    distance: '2.1km',
    status: 'normal',
    createtime: 1_767_225_600,
    ...overrides,
  }
}
