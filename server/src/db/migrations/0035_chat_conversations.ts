import { sql, type Kysely } from 'kysely'

import { columnTypes, engineOf } from '../dialect'

// Each user's conversations, one row per partner with the newest message still there for the user, so
// that the conversation list reads a page of them instead of grouping every message the user ever sent
// or received. A trigger moves both sides on with every message written, by whatever writes it;
// deleting messages for a user works that user's side out again. Filled here from the messages as they
// stand.
export async function up(db: Kysely<unknown>): Promise<void> {
  const { integer } = columnTypes(db)
  await db.schema
    .createTable('chat_conversations')
    .addColumn('user_id', integer, (c) => c.notNull())
    .addColumn('partner_id', integer, (c) => c.notNull())
    .addColumn('last_id', integer, (c) => c.notNull())
    .addPrimaryKeyConstraint('chat_conversations_pkey', ['user_id', 'partner_id'])
    .execute()
  await db.schema
    .createIndex('chat_conversations_user_last')
    .on('chat_conversations')
    .columns(['user_id', 'last_id'])
    .execute()
  await sql`
    INSERT INTO chat_conversations (user_id, partner_id, last_id)
    SELECT user_id, partner_id, MAX(id) FROM (
      SELECT sender_id AS user_id, receiver_id AS partner_id, id FROM chat_messages WHERE deleted_by_sender = 0
      UNION ALL
      SELECT receiver_id, sender_id, id FROM chat_messages WHERE deleted_by_receiver = 0
    ) m
    GROUP BY user_id, partner_id`.execute(db)

  if (engineOf(db) === 'postgres') {
    await sql`
      CREATE FUNCTION chat_conversations_note() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        INSERT INTO chat_conversations (user_id, partner_id, last_id) VALUES (NEW.sender_id, NEW.receiver_id, NEW.id)
          ON CONFLICT (user_id, partner_id) DO UPDATE SET last_id = GREATEST(chat_conversations.last_id, EXCLUDED.last_id);
        INSERT INTO chat_conversations (user_id, partner_id, last_id) VALUES (NEW.receiver_id, NEW.sender_id, NEW.id)
          ON CONFLICT (user_id, partner_id) DO UPDATE SET last_id = GREATEST(chat_conversations.last_id, EXCLUDED.last_id);
        RETURN NULL;
      END $$`.execute(db)
    await sql`
      CREATE TRIGGER chat_messages_conversations AFTER INSERT ON chat_messages
      FOR EACH ROW EXECUTE FUNCTION chat_conversations_note()`.execute(db)
  } else {
    await sql`
      CREATE TRIGGER chat_messages_conversations AFTER INSERT ON chat_messages
      BEGIN
        INSERT INTO chat_conversations (user_id, partner_id, last_id) VALUES (NEW.sender_id, NEW.receiver_id, NEW.id)
          ON CONFLICT (user_id, partner_id) DO UPDATE SET last_id = MAX(last_id, excluded.last_id);
        INSERT INTO chat_conversations (user_id, partner_id, last_id) VALUES (NEW.receiver_id, NEW.sender_id, NEW.id)
          ON CONFLICT (user_id, partner_id) DO UPDATE SET last_id = MAX(last_id, excluded.last_id);
      END`.execute(db)
  }
}
