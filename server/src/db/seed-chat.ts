/** Two short conversations of the demo customer: with the demo master, and with the demo team. */
import type { ChatPayloads } from '@contract'

import { pairKey } from '../chat/messages'
import type { Db } from './index'
import type { SeedContext } from './seed'

const MINUTE = 60_000

export async function seedChat(db: Db, { now, users }: SeedContext): Promise<void> {
  const { customer, master, team } = users
  // [sender, receiver, text, minutes ago, read]
  const lines: [typeof customer, typeof customer, string, number, boolean][] = [
    [customer, master, '李师傅您好，小区门口的监控想加两个摄像头，方便过来看看吗？', 180, true],
    [master, customer, '可以的，明天上午十点左右到，麻烦发一下具体位置。', 170, true],
    [customer, master, '好的，到了打我电话。', 165, true],
    [master, customer, '我已经到小区门口了。', 20, false],
    [team, customer, '张先生您好，门禁改造的方案已经做好了，您看什么时候方便沟通？', 60, false],
  ]
  await db
    .insertInto('chat_messages')
    .values(
      // Oldest first, so the ids follow the times as they do for messages sent live.
      [...lines]
        .sort((a, b) => b[3] - a[3])
        .map(([from, to, text, ago, read], n) => {
          const at = now.getTime() - ago * MINUTE
          const payload: ChatPayloads['text'] = { text }
          return {
            sender_id: from.id,
            receiver_id: to.id,
            pair_key: pairKey(from.id, to.id),
            client_id: `seed-${n + 1}`,
            type: 'text',
            payload: JSON.stringify(payload),
            created_at: at,
            read_at: read ? at + MINUTE : null,
          }
        }),
    )
    .execute()
}
