/**
 * Demo data for finding workers: the trade's categories, masters and teams around Shenzhen, Guangzhou,
 * Shanghai and two nearby cities, banners and the ticker. Generated from fixed lists with a fixed seed,
 * so every fresh database holds the same people.
 */
import { sql } from 'kysely'

import { engineOf, type Db } from './index'
import type { SeedContext } from './seed'
import { createUser, type UserRow } from '../accounts/users'

const CATEGORY_IMAGES = '/assets/images/category'
const BANNERS = '/assets/images/banner'
const PHOTOS = '/assets/images/worker'
/** Avatars drawn for the demo workers: `m1…m8` for men, `f1…f3` for women, `t1…t4` for teams. */
const PHOTO_COUNTS = { m: 8, f: 3, t: 4 }

/** [slug of the icon, short name, full name]. */
export const seedCategories: readonly [string, string, string][] = [
  ['camera', '监控安装', '视频监控安装'],
  ['access', '门禁系统', '门禁系统安装'],
  ['intercom', '楼宇对讲', '楼宇可视对讲'],
  ['cabling', '综合布线', '综合布线工程'],
  ['network', '网络工程', '网络设备调试'],
  ['alarm', '防盗报警', '防盗报警系统'],
  ['smarthome', '智能家居', '智能家居安装'],
  ['speaker', '广播音响', '公共广播音响'],
  ['parking', '停车道闸', '停车场道闸系统'],
  ['fence', '电子围栏', '周界电子围栏'],
  ['meeting', '会议系统', '会议音视频系统'],
  ['fire', '消防弱电', '消防报警联动'],
  ['fiber', '光纤熔接', '光纤熔接测试'],
  ['repair', '弱电维修', '弱电维修维保'],
  ['server', '机房建设', '机房弱电建设'],
  ['shield', '安防集成', '安防系统集成'],
]

interface Area {
  city: string
  district: string
  lat: number
  lng: number
}

const AREAS: readonly Area[] = [
  { city: '深圳市', district: '南山区', lat: 22.5333, lng: 113.9305 },
  { city: '深圳市', district: '福田区', lat: 22.541, lng: 114.055 },
  { city: '深圳市', district: '宝安区', lat: 22.555, lng: 113.883 },
  { city: '深圳市', district: '龙岗区', lat: 22.72, lng: 114.247 },
  { city: '深圳市', district: '龙华区', lat: 22.656, lng: 114.044 },
  { city: '深圳市', district: '罗湖区', lat: 22.548, lng: 114.131 },
  { city: '广州市', district: '天河区', lat: 23.125, lng: 113.361 },
  { city: '广州市', district: '越秀区', lat: 23.129, lng: 113.267 },
  { city: '广州市', district: '番禺区', lat: 22.938, lng: 113.384 },
  { city: '广州市', district: '白云区', lat: 23.157, lng: 113.273 },
  { city: '广州市', district: '海珠区', lat: 23.083, lng: 113.317 },
  { city: '上海市', district: '浦东新区', lat: 31.221, lng: 121.544 },
  { city: '上海市', district: '徐汇区', lat: 31.188, lng: 121.437 },
  { city: '上海市', district: '闵行区', lat: 31.113, lng: 121.382 },
  { city: '上海市', district: '嘉定区', lat: 31.375, lng: 121.265 },
  { city: '上海市', district: '静安区', lat: 31.229, lng: 121.448 },
  { city: '东莞市', district: '长安镇', lat: 22.816, lng: 113.804 },
  { city: '佛山市', district: '顺德区', lat: 22.805, lng: 113.293 },
]

/** [name, gender 1 male / 0 female]. */
const MASTERS: readonly [string, number][] = [
  ['陈志强', 1],
  ['刘建国', 1],
  ['黄伟', 1],
  ['周海涛', 1],
  ['吴俊杰', 1],
  ['徐明辉', 1],
  ['孙立新', 1],
  ['马永刚', 1],
  ['朱文斌', 1],
  ['胡晓东', 1],
  ['郭振华', 1],
  ['何家乐', 1],
  ['林国栋', 1],
  ['罗成', 1],
  ['梁子豪', 1],
  ['宋建军', 1],
  ['郑伟民', 1],
  ['谢冬生', 1],
  ['韩磊', 1],
  ['唐浩', 1],
  ['冯志远', 1],
  ['王丽娟', 0],
  ['董海龙', 1],
  ['萧景辉', 1],
  ['程鹏', 1],
  ['曹俊', 1],
  ['袁立平', 1],
  ['邓超群', 1],
  ['许文涛', 1],
  ['张秀梅', 0],
  ['沈凯', 1],
  ['曾庆丰', 1],
  ['彭宇航', 1],
  ['吕达', 1],
  ['苏建华', 1],
  ['卢永强', 1],
  ['蒋伟东', 1],
  ['蔡明亮', 1],
  ['李婷', 0],
  ['丁国强', 1],
]

const TEAMS: readonly string[] = [
  '鹏安弱电工程队',
  '南山智联安防团队',
  '宝安恒信布线队',
  '龙岗安居监控工程队',
  '福田楼宇智能团队',
  '天河弱电施工队',
  '番禺信达安防团队',
  '白云通达网络工程队',
  '越秀安视门禁团队',
  '浦东智安工程队',
  '徐汇联诚弱电团队',
  '闵行申通布线队',
  '嘉定安盾监控团队',
  '长安安防工程队',
  '顺德智控团队',
]

const OPENINGS = [
  '做弱电{years}年，{skills}都熟，活干得细，现场收拾干净。',
  '持电工证和高空作业证，主做{skills}，小区、厂房、写字楼都做过。',
  '本地师傅，{skills}经验丰富，按时到场，不乱加价。',
  '擅长{skills}，走线横平竖直，标签清楚，方便以后维护。',
]
const MIDDLES = [
  '做过的项目有商业综合体的监控改造、学校的门禁与广播系统、工业园区的周界报警，最大的一个项目是四百多路摄像机的整体施工和调试。',
  '海康、大华、宇视的设备都调过，NVR、交换机、光纤收发器的配置没问题，能出竣工图和点位表。',
  '施工前先看现场、出方案和材料清单，施工中每天拍照汇报进度，完工后培训使用并留好资料。',
]
const CLOSINGS = [
  '质保一年，有问题随叫随到。',
  '周边区域当天可上门，欢迎电话沟通。',
  '接急活，夜间和周末也可以安排。',
]
const TEAM_LINES = [
  '团队{size}人，有项目经理、布线工和调试工程师，可承接{skills}等整包工程。',
  '公司化管理，施工人员持证上岗，{skills}项目经验丰富，可开票。',
  '常年承接小区、学校、医院和厂区的弱电工程，主做{skills}，工期有保障。',
]

/** A small fixed-seed generator, so the demo data is the same on every fresh database. */
function generator(seed: number) {
  let state = seed >>> 0
  const next = () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0
    return state / 2 ** 32
  }
  return {
    next,
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)],
    picks<T>(list: readonly T[], count: number): T[] {
      const pool = [...list]
      const chosen: T[] = []
      while (chosen.length < count && pool.length)
        chosen.push(pool.splice(Math.floor(next() * pool.length), 1)[0])
      return chosen
    },
  }
}

type Random = ReturnType<typeof generator>

/**
 * The past ratings behind a seeded good-rating rate: how many, and how many of 4 or 5 stars, so that the
 * rate is what they say (at least 120 of them, so every whole per cent is reachable) and the next rating
 * moves it as one more of them would.
 */
function pastRatings(tallies: Random, score: number): { ratings: number; good: number } {
  if (!score) return { ratings: 0, good: 0 }
  const ratings = tallies.int(120, 400)
  return { ratings, good: Math.round((score * ratings) / 100) }
}

function fill(template: string, values: Record<string, string | number>): string {
  return template.replace(/\{(\w+)\}/g, (_, key: string) => String(values[key]))
}

/** From one line to several paragraphs. */
function introduction(
  random: Random,
  lines: readonly string[],
  values: Record<string, string | number>,
): string {
  const length = random.int(1, 4)
  const parts = [fill(random.pick(lines), values)]
  if (length >= 3) parts.push(...random.picks(MIDDLES, length - 2))
  if (length >= 2) parts.push(random.pick(CLOSINGS))
  return length >= 3 ? parts.join('\n') : parts.join('')
}

interface SeedWorker {
  user: UserRow
  type: 1 | 2
  name: string
  gender: number
  photo: string
}

async function insertWorker(
  db: Db,
  random: Random,
  tallies: Random,
  worker: SeedWorker,
  area: Area,
  categoryIds: number[],
  now: Date,
) {
  const isTeam = worker.type === 2
  const age = isTeam ? 0 : random.int(24, 55)
  const years = isTeam ? random.int(3, 15) : random.int(2, Math.min(25, age - 20))
  // Day prices in whole yuan, now and then with fifty fen (a master asking 350.50 a day).
  const yuan = isTeam ? random.int(12, 38) * 100 : random.int(25, 60) * 10
  const wagesCents = yuan * 100 + (random.next() < 0.2 ? 50 : 0)
  const reviewed = random.next() < 0.75
  const skillNames = categoryIds
    .map((id) => seedCategories[id - 1][1])
    .slice(0, 2)
    .join('、')
  const introduce = introduction(random, isTeam ? TEAM_LINES : OPENINGS, {
    years,
    skills: skillNames,
    size: random.int(5, 30),
  })
  const state = random.next() < 0.3 ? 1 : 0
  const score = reviewed ? random.int(86, 100) : 0
  const past = pastRatings(tallies, score)
  const { id } = await db
    .insertInto('workers')
    .values({
      user_id: worker.user.id,
      type: worker.type,
      name: worker.name,
      photo: worker.photo,
      gender: worker.gender,
      age,
      years,
      wages_cents: wagesCents,
      state,
      score,
      earlier_ratings: past.ratings,
      earlier_good_ratings: past.good,
      introduce,
      address: `${area.city}${area.district}`,
      city: area.city,
      // Spread around the district's centre by up to about 4 km.
      lat: Number((area.lat + (random.next() - 0.5) * 0.07).toFixed(6)),
      lng: Number((area.lng + (random.next() - 0.5) * 0.07).toFixed(6)),
      mobile: worker.user.mobile ?? '',
      created_at: now.getTime(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('worker_categories')
    .values(categoryIds.map((category_id) => ({ worker_id: id, category_id })))
    .execute()
  return id
}

export async function seedDiscovery(db: Db, { now, users }: SeedContext): Promise<void> {
  await db
    .insertInto('categories')
    .values(
      seedCategories.map(([slug, nickname, name], index) => ({
        id: index + 1,
        nickname,
        name,
        image: `${CATEGORY_IMAGES}/${slug}.png`,
        // The first two categories carry their own banners on the category screen.
        images: index < 2 ? `${BANNERS}/b${index + 1}.png,${BANNERS}/b3.png` : '',
        sort: index + 1,
      })),
    )
    .execute()
  // The ids were given: PostgreSQL's counter must move past them for categories added later.
  if (engineOf(db) === 'postgres') {
    await sql`SELECT setval(pg_get_serial_sequence('categories', 'id'), (SELECT MAX(id) FROM categories))`.execute(
      db,
    )
  }

  const random = generator(20260302)
  // A stream of its own, so the rest of the demo data stays what it was.
  const tallies = generator(20260303)
  const categoryCount = seedCategories.length
  const photo = (kind: keyof typeof PHOTO_COUNTS, n: number) =>
    `${PHOTOS}/${kind}${(n % PHOTO_COUNTS[kind]) + 1}.png`
  const newUser = (mobile: string, nickname: string, gender: number) =>
    createUser(db, { mobile, nickname, gender: gender === 1 ? 1 : 0, group_id: 2 }, now)

  // The demo master and team leader hold profiles of their own, in Shenzhen.
  await insertWorker(
    db,
    random,
    tallies,
    { user: users.master, type: 1, name: users.master.nickname, gender: 1, photo: photo('m', 0) },
    AREAS[2],
    [1, 2, 4],
    now,
  )
  await insertWorker(
    db,
    random,
    tallies,
    { user: users.team, type: 2, name: users.team.nickname, gender: 1, photo: photo('t', 0) },
    AREAS[3],
    [1, 3, 4, 14],
    now,
  )

  let men = 1
  let women = 0
  for (const [index, [name, gender]] of MASTERS.entries()) {
    const user = await newUser(`1370000${String(index + 1).padStart(4, '0')}`, name, gender)
    const categories = random.picks(
      Array.from({ length: categoryCount }, (_, i) => i + 1),
      random.int(1, 5),
    )
    const picture = gender === 1 ? photo('m', men++) : photo('f', women++)
    await insertWorker(
      db,
      random,
      tallies,
      { user, type: 1, name, gender, photo: picture },
      AREAS[index % AREAS.length],
      categories,
      now,
    )
  }
  for (const [index, name] of TEAMS.entries()) {
    const user = await newUser(`1370001${String(index + 1).padStart(4, '0')}`, `${name}负责人`, 1)
    const categories = random.picks(
      Array.from({ length: categoryCount }, (_, i) => i + 1),
      random.int(2, 6),
    )
    // Team names start with their district, so they go where they say.
    const area =
      AREAS.find((candidate) => name.startsWith(candidate.district.slice(0, 2))) ??
      AREAS[index % AREAS.length]
    await insertWorker(
      db,
      random,
      tallies,
      { user, type: 2, name, gender: 1, photo: photo('t', index + 1) },
      area,
      categories,
      now,
    )
  }

  const banners: [string, string, Area | null, number | null][] = [
    [`${BANNERS}/b1.png`, '', null, null],
    [`${BANNERS}/b2.png`, '4008001234', null, null],
    [`${BANNERS}/b3.png`, '075586001234', AREAS[0], 80],
    [`${BANNERS}/b4.png`, '02161001234', AREAS[11], 80],
  ]
  await db
    .insertInto('banners')
    .values(
      banners.map(([image, mobile, area, radius], index) => ({
        image,
        mobile,
        lat: area?.lat ?? null,
        lng: area?.lng ?? null,
        radius_km: radius,
        sort: index + 1,
      })),
    )
    .execute()

  const notices = [
    '平台下单资金由平台托管，验收通过后再结算给师傅',
    '所有认证师傅均已通过实名与技能审核',
    '施工前请与师傅确认工期、点位和材料清单',
    '春节前后部分师傅返乡，请提前预约施工日期',
  ]
  await db
    .insertInto('system_notices')
    .values(notices.map((describe, index) => ({ describe, created_at: now.getTime() - index * 3_600_000 })))
    .execute()

  // The message center's system notices: listed for everyone, unread only for those who join later.
  await db
    .insertInto('sys_messages')
    .values([
      {
        title: '欢迎使用',
        sub_title: '找师傅、下订单、验收付款，一个应用全搞定',
        content:
          '<p>欢迎来到平台！</p><p>在<strong>首页</strong>找到附近的师傅或团队，选择施工日期后下单；支付定金后师傅接单施工，验收通过再支付尾款。</p>',
        created_at: now.getTime() - 86_400_000,
      },
    ])
    .execute()
}

/**
 * Adds `count` more masters and teams spread over the same cities, for measuring the lists at the
 * size of a real market (`npm run bench`); never part of the demo data. Accounts are 136xxxxxxxx.
 */
export async function seedMoreWorkers(db: Db, count: number, now: Date): Promise<void> {
  const random = generator(count)
  const tallies = generator(count + 1)
  const categoryCount = seedCategories.length
  await db.transaction().execute(async (tx) => {
    for (let n = 0; n < count; n += 1) {
      const team = n % 4 === 3
      const [masterName, gender] = MASTERS[n % MASTERS.length]
      const name = team ? `${TEAMS[n % TEAMS.length]}${Math.floor(n / TEAMS.length) + 1}队` : masterName
      const mobile = `136${String(n).padStart(8, '0')}`
      const user = await createUser(
        tx,
        { mobile, nickname: name, gender: gender === 1 ? 1 : 0, group_id: 2 },
        now,
      )
      const kind = team ? 't' : gender === 1 ? 'm' : 'f'
      const categories = random.picks(
        Array.from({ length: categoryCount }, (_, i) => i + 1),
        random.int(1, 5),
      )
      const photo = `${PHOTOS}/${kind}${(n % PHOTO_COUNTS[kind]) + 1}.png`
      // Four at a time per area, so that every area gets teams as well as masters.
      const area = AREAS[Math.floor(n / 4) % AREAS.length]
      await insertWorker(
        tx,
        random,
        tallies,
        { user, type: team ? 2 : 1, name, gender, photo },
        area,
        categories,
        now,
      )
    }
  })
}
