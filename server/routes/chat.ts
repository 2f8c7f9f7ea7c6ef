// Support chat: one conversation per customer, automatic answers to common questions, and staff
// replies through the manager's endpoints.
import type { FastifyInstance } from 'fastify';
import type { Ctx, User } from '../context.ts';
import { ensureTable, getMeta, setMeta } from '../db.ts';
import { kAnswers, topicOf } from './chat_answers.ts';
import { envFlag, requireStaff } from './staff.ts';
import { iso } from '../time.ts';

const kErrEmpty = 'متن پیام خالی است.';
const kErrNoChat = 'گفتگو پیدا نشد.';
/**
 * The stored value under this key is '1' or '0', as setAiEnabled writes it.
 */
const kAiKey = 'chat_ai_enabled';
/** Enough history for a support thread; older messages stay in the database. */
const kMaxShown = 300;

interface MsgRow {
  id: number;
  sender: string;
  body: string;
  created_at: number;
}

const textBody = {
  type: 'object',
  required: ['text'],
  properties: { text: { type: 'string', maxLength: 2000 } },
} as const;
/** A message is the one multi-line text the service keeps. */
const kMessage = { schema: { body: textBody }, config: { multiline: ['text'] } };

/** Whether automatic answers are on: the stored setting, else TAVO_CHAT_AI (on by default). */
export function aiEnabled(ctx: Ctx): boolean {
  // A stored '0' still counts as a setting, so it keeps answers off even when the environment
  // variable says on. Any stored value other than '1' reads as off.
  const stored = getMeta(ctx.db, kAiKey);
  return stored === undefined ? envFlag('TAVO_CHAT_AI', true) : stored === '1';
}

/**
 * Chat requests read the setting afresh, so a change applies from the next message without a
 * restart.
 */
export function setAiEnabled(ctx: Ctx, on: boolean): void {
  setMeta(ctx.db, kAiKey, on ? '1' : '0');
}

export default async function chatRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db, clock } = ctx;
  // The tables must exist before the statements below are prepared, because SQLite resolves table
  // names at that point. The primary key allows one thread per customer, which the upsert in
  // putThread relies on.
  db.exec(`CREATE TABLE IF NOT EXISTS chat_threads (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    needs_human INTEGER NOT NULL DEFAULT 0,
    updated_at INTEGER NOT NULL
  )`);
  ensureTable(
    db,
    'chat_messages',
    `id INTEGER PRIMARY KEY AUTOINCREMENT,
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     sender TEXT NOT NULL,
     body TEXT NOT NULL,
     created_at INTEGER NOT NULL`,
  );
  db.exec('CREATE INDEX IF NOT EXISTS chat_messages_user ON chat_messages(user_id, id)');
  // The inner query picks the newest rows and the outer one puts them back in reading order: of
  // 450 messages, the first 150 are left out and the rest run oldest to newest.
  const recent = db.prepare(
    `SELECT id, sender, body, created_at FROM
       (SELECT * FROM chat_messages WHERE user_id = ? ORDER BY id DESC LIMIT ${kMaxShown})
     ORDER BY id`,
  );
  const thread = db.prepare('SELECT needs_human FROM chat_threads WHERE user_id = ?');
  const putThread = db.prepare(
    `INSERT INTO chat_threads (user_id, needs_human, updated_at) VALUES (?, ?, ?)
     ON CONFLICT(user_id) DO UPDATE SET needs_human = excluded.needs_human, updated_at = excluded.updated_at`,
  );
  const addMsg = db.prepare('INSERT INTO chat_messages (user_id, sender, body, created_at) VALUES (?, ?, ?, ?)');
  const userById = db.prepare('SELECT id, name, email, mobile, role FROM users WHERE id = ?');
  // Threads waiting for staff come first, then the latest activity. The last message is found by
  // id, not by time, because a question and its automatic answer are stored with the same
  // timestamp. The count covers the whole history, not just the part shown.
  const threads = db.prepare(
    `SELECT t.user_id, t.needs_human, t.updated_at, u.name, u.email, u.mobile,
       (SELECT COUNT(*) FROM chat_messages m WHERE m.user_id = t.user_id) AS count,
       (SELECT m.body FROM chat_messages m WHERE m.user_id = t.user_id ORDER BY m.id DESC LIMIT 1) AS last_body,
       (SELECT m.sender FROM chat_messages m WHERE m.user_id = t.user_id ORDER BY m.id DESC LIMIT 1) AS last_sender
     FROM chat_threads t JOIN users u ON u.id = t.user_id
     ORDER BY t.needs_human DESC, t.updated_at DESC LIMIT 500`,
  );

  // A customer who has never written has no thread row, which reads as not waiting.
  const needsHuman = (userId: number) => (thread.get(userId) as { needs_human: number } | undefined)?.needs_human === 1;
  const messages = (userId: number) =>
    (recent.all(userId) as MsgRow[]).map((m) => ({ id: m.id, sender: m.sender, body: m.body, created_at: iso(m.created_at) }));
  const conversation = (userId: number) => ({ messages: messages(userId), needs_human: needsHuman(userId) });
  // Text made only of spaces passes the schema, so it is refused here, after trimming.
  const cleanText = (raw: string) => {
    const text = raw.trim();
    if (!text) ctx.fail(400, kErrEmpty);
    return text;
  };

  app.get('/api/chat', async (req) => {
    const user = ctx.requireUser(req);
    return { ...conversation(user.id), ai_enabled: aiEnabled(ctx) };
  });

  app.post('/api/chat', kMessage, async (req) => {
    const user = ctx.requireUser(req);
    const text = cleanText((req.body as { text: string }).text);
    // Read once, so the choice to answer and the flag sent back agree.
    const ai = aiEnabled(ctx);
    // With automatic answers off, the topic is null and each message is left for staff.
    const topic = ai ? topicOf(text) : null;
    // The messages and the thread row are saved together or not at all; staff list conversations
    // from thread rows, so a message without one would not appear there.
    db.transaction(() => {
      const now = clock.now();
      addMsg.run(user.id, 'user', text, now);
      if (topic) addMsg.run(user.id, 'ai', kAnswers[topic], now);
      // A question still waiting for staff keeps waiting, even if a later one was answered automatically.
      putThread.run(user.id, needsHuman(user.id) || !topic ? 1 : 0, now);
    })();
    return { ...conversation(user.id), ai_enabled: ai };
  });

  // Staff side.

  app.get('/api/admin/chats', async (req) => {
    requireStaff(ctx, req);
    const rows = threads.all() as Array<{
      user_id: number;
      needs_human: number;
      updated_at: number;
      name: string;
      email: string;
      mobile: string;
      count: number;
      last_body: string | null;
      last_sender: string | null;
    }>;
    return {
      conversations: rows.map((r) => ({
        user_id: r.user_id,
        name: r.name,
        email: r.email,
        mobile: r.mobile,
        needs_human: r.needs_human === 1,
        updated_at: iso(r.updated_at),
        count: r.count,
        last_message: r.last_body === null ? null : { sender: r.last_sender, body: r.last_body },
      })),
    };
  });

  // Looks in the users table, not the threads, so staff can open an empty conversation or write
  // first to a customer who has none.
  const customer = (raw: string): Pick<User, 'id' | 'name' | 'email' | 'mobile'> => {
    // Twelve digits stay well within exact integers. Input such as "abc" or "-1" skips the query
    // and gets the same 404 as an unknown id.
    const row = /^\d{1,12}$/.test(raw) ? (userById.get(Number(raw)) as User | undefined) : undefined;
    if (!row) ctx.fail(404, kErrNoChat);
    return { id: row.id, name: row.name, email: row.email, mobile: row.mobile };
  };

  app.get<{ Params: { userId: string } }>('/api/admin/chats/:userId', async (req) => {
    requireStaff(ctx, req);
    const c = customer(req.params.userId);
    return { user: c, ...conversation(c.id) };
  });

  app.post<{ Params: { userId: string } }>('/api/admin/chats/:userId', kMessage, async (req) => {
    requireStaff(ctx, req);
    const c = customer(req.params.userId);
    const text = cleanText((req.body as { text: string }).text);
    db.transaction(() => {
      const now = clock.now();
      addMsg.run(c.id, 'admin', text, now);
      // A staff reply clears the waiting flag, and creates the thread row if this is the first
      // message.
      putThread.run(c.id, 0, now);
    })();
    return { user: c, ...conversation(c.id) };
  });
}
