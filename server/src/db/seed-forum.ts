/**
 * Demo data of the knowledge forum: the topics, thirty published posts by the demo accounts and the
 * seeded masters, some with case pictures, and comments, replies and likes on them.
 */
import type { Db } from './index'
import type { SeedContext } from './seed'

const CASES = '/assets/images/cases'
const HOUR_MS = 3_600_000

/**
 * The order matters twice: POSTS names its topics by position in this list, and seedForum derives
 * weigh from it, 6 for the first topic down to 1 for the last. Reordering the names files the
 * posts under other topics.
 */
export const FORUM_TOPICS = ['监控安防', '楼宇对讲', '门禁系统', '综合布线', '网络工程', '经验分享'] as const

/** Title, body, topics (indexes into FORUM_TOPICS) and pictures of each post. */
const POSTS: [string, string, number[], string[]][] = [
  [
    '室外枪机防水怎么做才靠谱？',
    '接头处先缠防水胶布再套热缩管，线缆走向做滴水弯，护罩螺丝加密封胶。雨季前回访一次，基本不会进水。',
    [0, 5],
    ['camera.png'],
  ],
  [
    '机柜理线的三个习惯',
    '一是按楼层和房间编号贴标签；二是跳线长度按实际截取，不留大圈；三是强弱电分开走线槽。验收时甲方一眼就能看出用心。',
    [3, 5],
    ['rack.png', 'cabling.png'],
  ],
  [
    '可视对讲门口机调试记录',
    '六栋楼三百户，门口机与室内机地址码一定要先出表再上墙，调试时按表逐户呼叫，半天就能过完一栋。',
    [1],
    ['intercom.png'],
  ],
  [
    '停车场道闸车牌识别率低的排查',
    '先看补光灯角度，再看相机与车道的夹角，最后检查地感线圈。多数问题出在逆光和安装高度上。',
    [0, 2],
    ['parking.png'],
  ],
  [
    '六类线和超五类线到底差在哪',
    '千兆以内两者都够用，但六类线有十字骨架，串扰更小，长距离和高密度布线时更稳。预算允许优先六类。',
    [3, 4],
    [],
  ],
  [
    'POE交换机带不动摄像头？',
    '算清每个端口的功率和整机总功率，红外夜视时功耗会上升。线缆超过八十米建议加中继或就近取电。',
    [0, 4],
    ['camera.png', 'rack.png'],
  ],
  [
    '门禁电锁选磁力锁还是电插锁',
    '玻璃门常用电插锁，木门和铁门常用磁力锁。消防通道必须断电开门，接线时记得接入消防联动。',
    [2],
    [],
  ],
  [
    '硬盘录像机录像保存三十天怎么算容量',
    '码率乘以秒数再乘以路数，四百万像素按四兆码率估算，十六路三十天大约需要二十TB，留两成余量。',
    [0],
    ['rack.png'],
  ],
  [
    '光纤熔接新手常见问题',
    '端面一定要切平，清洁用无水酒精，熔接后损耗超过零点零五就重熔。热缩管加热要完全，别急着取出来。',
    [3, 4, 5],
    ['cabling.png'],
  ],
  [
    '小区周界报警施工小结',
    '红外对射要避开树枝遮挡，两端对准后用万用表测电压。每个防区单独布线，方便后期维护。',
    [0, 5],
    [],
  ],
]

const COMMENTS = [
  '学到了，下次施工试试。',
  '我们那边也是这么做的，效果不错。',
  '请问用的是什么型号的设备？',
  '总结得很到位，收藏了。',
  '补充一点：接地一定要做好。',
  '这个问题困扰我好久了，感谢分享！',
]
const REPLIES = ['是的，接地很关键。', '型号我私信你。', '谢谢支持！']

export async function seedForum(db: Db, { now, users }: SeedContext): Promise<void> {
  const topicIds: number[] = []
  for (const [index, name] of FORUM_TOPICS.entries()) {
    const { id } = await db
      .insertInto('news_categories')
      .values({ name, weigh: FORUM_TOPICS.length - index })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Pushed in loop order, so topicIds[i] is the id of FORUM_TOPICS[i], which the indexes in
    // POSTS rely on.
    topicIds.push(id)
  }
  // The demo accounts and the first seeded masters write, comment and like.
  const others = await db
    .selectFrom('users')
    .select('id')
    .where('id', 'not in', [users.customer.id, users.master.id, users.team.id])
    .orderBy('id')
    .limit(12)
    .execute()
  // The query above leaves out the three demo ids, so nobody is listed twice. The list holds 3 to
  // 15 people, depending on how many other users exist by now.
  const people = [users.master.id, users.team.id, users.customer.id, ...others.map((user) => user.id)]

  for (let n = 0; n < 30; n += 1) {
    const [title, content, topics, pictures] = POSTS[n % POSTS.length]
    // Ten texts fill thirty posts in three rounds: n = 12 takes text 2 in round 1, and its title
    // gets the suffix （2） to tell it from the first use.
    const round = Math.floor(n / POSTS.length)
    const author = people[n % people.length]
    // Post 0 is one hour old and each later n is five hours older, up to 146 hours for n = 29, so
    // posts inserted later carry earlier dates.
    const at = now.getTime() - (n * 5 + 1) * HOUR_MS
    const { id } = await db
      .insertInto('news')
      .values({
        user_id: author,
        title: round ? `${title}（${round + 1}）` : title,
        content,
        image: pictures.map((picture) => `${CASES}/${picture}`).join(','),
        city: ['深圳市', '广州市', '东莞市', ''][n % 4],
        status: 'approved',
        created_at: at,
        updated_at: at,
        reviewed_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db
      .insertInto('news_topics')
      .values(topics.map((topic, position) => ({ news_id: id, category_id: topicIds[topic], position })))
      .execute()

    // The author is removed before the slice, so nobody likes their own post. The count varies
    // from 0 to 8: n = 1 gives 7, n = 2 gives 5, n = 9 gives 0.
    const likers = people.filter((person) => person !== author).slice(0, (n * 7) % 9)
    // An insert needs at least one row, and n = 0, 9, 18 and 27 have no likers.
    if (likers.length)
      await db
        .insertInto('news_supports')
        .values(likers.map((user) => ({ news_id: id, user_id: user, created_at: at + HOUR_MS })))
        .execute()

    for (let k = 0; k < n % 4; k += 1) {
      // The offset k + 1 runs from 1 to 3, so the writer differs from the author as long as people
      // holds more than three ids.
      const writer = people[(n + k + 1) % people.length]
      const { id: commentId } = await db
        .insertInto('comments')
        .values({
          news_id: id,
          user_id: writer,
          content: COMMENTS[(n + k) % COMMENTS.length],
          created_at: at + (k + 1) * 600_000,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Just the first comment is answered and liked by the author, 30 minutes after the post and
      // so 20 minutes after the comment. The reply needs commentId as its pid, hence the insert
      // that returns the id.
      if (k === 0) {
        await db
          .insertInto('comments')
          .values({
            news_id: id,
            user_id: author,
            pid: commentId,
            content: REPLIES[n % REPLIES.length],
            created_at: at + 1_800_000,
          })
          .execute()
        await db
          .insertInto('comment_likes')
          .values({ comment_id: commentId, user_id: author, created_at: at + 1_800_000 })
          .execute()
      }
    }
  }
}
