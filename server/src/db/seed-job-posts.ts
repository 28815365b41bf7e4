/**
 * Demo posts of the job board around the demo cities: companies looking for installers and installers
 * looking for work, all published. Built from fixed lists, so every fresh database holds the same posts.
 */
import type { Db } from './index'
import type { NewRow } from './schema'
import type { SeedContext } from './seed'

/**
 * One place described for both kinds of post: demoJobPosts reads site and street for a recruit
 * post, region and place for a jobhunt post, and the coordinates for either.
 */
interface Site {
  /** Recruit: the project site; its street address. */
  site: string
  /**
   * Stored in the city column of a recruit post, while site goes into address.
   */
  street: string
  /** Job-seeking: the expected region and where the seeker is now. */
  region: string
  /**
   * Stored in the location column of a jobhunt post, while region goes into address.
   */
  place: string
  lat: number
  lng: number
}

/**
 * Twelve entries, picked by index modulo the length. The seekers step through them by 5, which
 * reaches every site only while the length is not a multiple of 5.
 */
const SITES: readonly Site[] = [
  {
    site: '科兴科学园',
    street: '深圳市南山区科苑路15号',
    region: '广东省 深圳市 南山区',
    place: '南山科技园',
    lat: 22.5485,
    lng: 113.9436,
  },
  {
    site: '卓越世纪中心',
    street: '深圳市福田区福华三路230号',
    region: '广东省 深圳市 福田区',
    place: '福田会展中心',
    lat: 22.5336,
    lng: 114.0553,
  },
  {
    site: '宝安国际会展中心',
    street: '深圳市宝安区福海街道展城路1号',
    region: '广东省 深圳市 宝安区',
    place: '宝安福永',
    lat: 22.7093,
    lng: 113.7766,
  },
  {
    site: '大运中心',
    street: '深圳市龙岗区龙飞大道3001号',
    region: '广东省 深圳市 龙岗区',
    place: '龙岗大运',
    lat: 22.6972,
    lng: 114.2133,
  },
  {
    site: '红山6979',
    street: '深圳市龙华区民治大道与工业东路交汇处',
    region: '广东省 深圳市 龙华区',
    place: '龙华民治',
    lat: 22.6378,
    lng: 114.0304,
  },
  {
    site: '天河城广场',
    street: '广州市天河区天河路208号',
    region: '广东省 广州市 天河区',
    place: '天河体育中心',
    lat: 23.1317,
    lng: 113.3264,
  },
  {
    site: '北京路步行街改造',
    street: '广州市越秀区北京路',
    region: '广东省 广州市 越秀区',
    place: '越秀公园',
    lat: 23.1253,
    lng: 113.2686,
  },
  {
    site: '番禺万达广场',
    street: '广州市番禺区汉溪大道东',
    region: '广东省 广州市 番禺区',
    place: '番禺市桥',
    lat: 22.9986,
    lng: 113.3562,
  },
  {
    site: '陆家嘴金融中心',
    street: '上海市浦东新区世纪大道100号',
    region: '上海市 上海市 浦东新区',
    place: '浦东陆家嘴',
    lat: 31.2363,
    lng: 121.5055,
  },
  {
    site: '徐家汇中心',
    street: '上海市徐汇区虹桥路1号',
    region: '上海市 上海市 徐汇区',
    place: '徐家汇',
    lat: 31.1938,
    lng: 121.4374,
  },
  {
    site: '松山湖科技园',
    street: '东莞市松山湖大道',
    region: '广东省 东莞市 长安镇',
    place: '东莞长安',
    lat: 22.8159,
    lng: 113.8049,
  },
  {
    site: '顺德创意产业园',
    street: '佛山市顺德区大良街道',
    region: '广东省 佛山市 顺德区',
    place: '顺德大良',
    lat: 22.8051,
    lng: 113.2932,
  },
]

/** [title, description, day rate in yuan, category positions in the seeded list]. */
const RECRUITS: readonly [string, string, number, number[]][] = [
  [
    '写字楼监控改造招师傅',
    '原有模拟监控换成网络高清，约120路，需熟悉海康NVR配置，工期两周，包午餐。',
    450,
    [0, 3],
  ],
  ['小区门禁对讲安装', '新交付小区8栋楼的可视对讲和门禁，要求有楼宇对讲经验，材料甲方提供。', 400, [1, 2]],
  ['商场综合布线急招', '商场二期综合布线，六类线和光纤，需会熔接和测试，能出测试报告者优先。', 500, [3, 12]],
  ['厂房周界报警施工', '厂区周界电子围栏加红外对射，约1.5公里，需有高空作业证。', 420, [9, 5]],
  ['会议室音视频系统调试', '十二间会议室的会议系统安装调试，含摄像头、麦克风和中控。', 550, [10, 7]],
  ['停车场道闸安装两名', '地下车库三进三出道闸和车牌识别，熟悉道闸调试优先。', 380, [8]],
  ['机房建设招弱电工', '新建机房的强弱电桥架、机柜安装和理线，工期一个月。', 480, [14, 3, 4]],
  ['学校广播系统安装', '中学公共广播系统，教学楼和操场共60个点位，暑期施工。', 360, [7]],
  ['酒店智能客房布线', '酒店两百间客房的智能控制和网络布线，要求走线整齐。', 430, [6, 3]],
  ['消防弱电联动调试', '办公楼消防报警联动调试，需持消防设施操作证。', 520, [11]],
  ['老旧小区监控补点', '老旧小区加装40路监控，含立杆和取电，两到三人。', 350, [0]],
  ['网络设备调试长期合作', '长期承接企业网络项目，交换机、无线AP调试，按项目结算。', 600, [4, 15]],
  ['别墅智能家居安装', '独栋别墅全屋智能，灯光、窗帘、安防联动，需细心。', 500, [6, 5]],
  ['安防集成项目招项目助理', '工业园安防集成项目，协助现场管理和调试，有经验者优先。', 450, [15, 0, 1]],
  ['光纤熔接两天急活', '园区光缆熔接约200芯，自带熔接机加价。', 650, [12]],
  ['弱电维保驻场', '写字楼弱电维保驻场，周一到周五，监控门禁日常维护。', 300, [13, 0, 1]],
]

/** [title, description, expected day rate in yuan, category positions, years of work]. */
const SEEKERS: readonly [string, string, number, number[], number][] = [
  ['监控安装找活', '做监控安装八年，海康大华都熟，能独立完成小型项目，人在本地随叫随到。', 380, [0, 5], 8],
  ['门禁对讲师傅求活', '楼宇对讲、门禁、梯控都做过，带工具，可跟项目。', 400, [1, 2], 6],
  ['综合布线熔接找长期', '综合布线和光纤熔接，自带熔接机和测试仪，能出报告。', 480, [3, 12], 10],
  ['网络调试工程师接活', '交换机路由器防火墙配置，无线覆盖方案，周末也可以。', 550, [4], 5],
  ['智能家居安装接单', '全屋智能安装调试，主流品牌都装过，做事细致。', 420, [6], 4],
  ['广播音响会议系统', '公共广播和会议系统安装调试，做过学校医院项目。', 450, [7, 10], 7],
  ['道闸车牌识别安装', '停车场道闸、车牌识别、收费系统安装调试。', 360, [8], 5],
  ['电子围栏周界报警', '周界电子围栏和红外对射安装，有高空证。', 400, [9, 5], 9],
  ['消防弱电持证师傅', '持消防设施操作员证，消防报警联动调试。', 500, [11], 12],
  ['弱电维修维保', '弱电系统维修维保，监控门禁网络都能处理，可驻场。', 320, [13, 0], 15],
  ['机房弱电施工', '机房桥架、机柜、理线、配电，做过数据中心项目。', 480, [14, 3], 11],
  ['安防集成项目经理', '安防集成项目管理和调试，能带班组。', 650, [15, 0, 1], 13],
  ['监控布线两人小组', '两人小组，监控和布线都做，价格好商量。', 700, [0, 3], 6],
  ['新手学徒找活', '做弱电两年，肯吃苦，想跟师傅学监控和布线。', 200, [0, 3], 2],
  ['对讲门禁维修', '楼宇对讲和门禁维修，老旧系统也能修。', 300, [2, 1, 13], 9],
  ['光纤熔接测试', '光纤熔接和OTDR测试，长途和园区都做。', 600, [12], 8],
]

/**
 * Shared by both kinds of post; seekers start three names further on, so recruit 0 and seeker 0
 * are signed differently.
 */
const MONIKERS = ['陈工', '刘经理', '黄师傅', '周工', '吴先生', '徐工', '孙经理', '马师傅']

/** The posts to seed, by authors among `authorIds` and industries among `categoryIds` (seeded order). */
export function demoJobPosts(
  authorIds: readonly number[],
  categoryIds: readonly number[],
  now: Date,
): NewRow<'job_posts'>[] {
  const HOUR = 3_600_000
  const rows: NewRow<'job_posts'>[] = []
  // Adds the columns that both kinds of post share. The author and the dates derive from
  // rows.length before the row is added, so the order of the push calls decides who wrote a post
  // and when.
  const push = (row: Omit<NewRow<'job_posts'>, 'user_id' | 'created_at' | 'updated_at' | 'status'>) => {
    // The first post is 5 hours old, the second 10, the thirty-second 160. The review an hour
    // later therefore still lies before now, even for the newest post.
    const at = now.getTime() - (rows.length + 1) * 5 * HOUR
    rows.push({
      ...row,
      user_id: authorIds[rows.length % authorIds.length],
      status: 'normal',
      created_at: at,
      updated_at: at,
      reviewed_at: at + HOUR,
    })
  }
  // Turns positions into a comma-separated list of ids and drops positions beyond the end of
  // categoryIds. With ten categories, [3, 12] keeps just the id at position 3, and [12] gives an
  // empty string, which the filter at the end looks for.
  const industries = (positions: number[]) =>
    positions
      .map((position) => categoryIds[position])
      .filter((id) => id !== undefined)
      .join(',')
  RECRUITS.forEach(([title, description, yuan, positions], i) => {
    const site = SITES[i % SITES.length]
    // Yuan become cents, so 450 is stored as 45000. The mobile is a seven-digit prefix plus 1000 +
    // i, eleven digits in all; seekers count from 2000, so the two ranges do not meet. years
    // cycles from 3 to 12.
    push({
      kind: 'recruit',
      title,
      description,
      wages_cents: yuan * 100,
      moniker: MONIKERS[i % MONIKERS.length],
      mobile: `1390000${String(1000 + i).padStart(4, '0')}`,
      years: 3 + (i % 10),
      category_ids: industries(positions),
      address: site.site,
      city: site.street,
      location: '',
      lat: site.lat,
      lng: site.lng,
    })
  })
  SEEKERS.forEach(([title, description, yuan, positions, years], i) => {
    // Steps of 5 through twelve sites give 0, 5, 10, 3 and so on. As 5 and 12 share no factor, the
    // first twelve seekers land on twelve different sites, and neighbours in the list are not at
    // neighbouring sites.
    const site = SITES[(i * 5) % SITES.length]
    push({
      kind: 'jobhunt',
      title,
      description,
      wages_cents: yuan * 100,
      moniker: MONIKERS[(i + 3) % MONIKERS.length],
      mobile: `1390000${String(2000 + i).padStart(4, '0')}`,
      years,
      category_ids: industries(positions),
      address: site.region,
      city: '',
      location: site.place,
      lat: site.lat,
      lng: site.lng,
    })
  })
  // Posts left without an industry are dropped here rather than before push, so the remaining ones
  // keep the author and dates of their original place. With thirteen or more categories nothing is
  // dropped.
  return rows.filter((row) => row.category_ids !== '')
}

/** Seeds the posts, written by the demo workers' accounts. */
export async function seedJobPosts(db: Db, { now }: SeedContext): Promise<void> {
  // The demo workers are recognised by the prefix of their mobile, so they must be seeded before
  // this step. Ordering by id keeps the assignment of authors to posts repeatable.
  const authors = await db
    .selectFrom('users')
    .select('id')
    .where('mobile', 'like', '137000%')
    .orderBy('id')
    .execute()
  // The positions in RECRUITS and SEEKERS index into this result, so its order decides which
  // industries a post gets; id settles ties in sort.
  const categories = await db.selectFrom('categories').select('id').orderBy('sort').orderBy('id').execute()
  // Without authors, the modulo in demoJobPosts would yield no user id; without categories, every
  // post would be filtered out and the insert would have no rows. Once a single category exists,
  // the posts that list position 0 survive, so rows is not empty below.
  if (!authors.length || !categories.length) return
  const rows = demoJobPosts(
    authors.map((author) => author.id),
    categories.map((category) => category.id),
    now,
  )
  await db.insertInto('job_posts').values(rows).execute()
}
