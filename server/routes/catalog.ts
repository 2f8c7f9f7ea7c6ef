// The tracker model catalogue, its pictures, and command texts built from each model's syntax.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';
import { buildCommandText, catalogJson, CommandError, resolveModel } from './catalog_data.ts';
import { modelSvg } from './model_svg.ts';
import { iso } from '../time.ts';

/**
 * Serves the model catalogue and its pictures, and turns a command request into the text for the
 * user's own tracker. The command route finds the tracker, resolves its model string and has
 * catalog_data.ts fill in the template. The text always goes back to the caller on success; with
 * send set, a data-link command is also written to command_outbox.
 */
const kErrSmsSend = 'این دستور پیامکی است؛ متن آن را با گوشی خودتان به سیم‌کارت ردیاب بفرستید.';
const kErrParams = 'مقدار پارامترهای دستور باید متن باشد.';

interface CommandBody {
  imei: string;
  command: string;
  params?: Record<string, string>;
  send?: boolean;
  device_password?: string;
}

export default async function catalogRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db, clock } = ctx;
  // Must run before the insert below is prepared, since SQLite rejects a statement that names a
  // table it does not have.
  db.exec(`CREATE TABLE IF NOT EXISTS command_outbox (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    tracker_id INTEGER NOT NULL,
    command TEXT NOT NULL,
    text TEXT NOT NULL,
    created_at INTEGER NOT NULL
  )`);
  const queue = db.prepare(
    'INSERT INTO command_outbox (user_id, tracker_id, command, text, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  // Built once: the catalogue never changes while the service runs.
  const catalog = JSON.stringify({ models: catalogJson() });

  app.get('/api/tracker-models', async (req, reply) => {
    ctx.requireUser(req);
    return reply.type('application/json; charset=utf-8').header('Cache-Control', 'private, max-age=300').send(catalog);
  });

  app.get<{ Params: { file: string } }>('/media/models/:file', async (req, reply) => {
    // Only short lowercase names pass: "tv100.svg" asks for "tv100", while "TV100.svg" or a name
    // with a slash ends in the 404.
    const m = /^([a-z0-9]{1,16})\.svg$/.exec(req.params.file);
    const svg = m ? modelSvg(m[1]) : undefined;
    if (!svg) return ctx.sendError(reply, 404, 'تصویر این مدل پیدا نشد.');
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('Cache-Control', 'public, max-age=86400')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(svg);
  });

  app.post(
    '/api/my/sms-command',
    {
      schema: {
        body: {
          type: 'object',
          required: ['imei', 'command'],
          properties: {
            imei: { type: 'string', minLength: 1, maxLength: 32 },
            command: { type: 'string', minLength: 1, maxLength: 64 },
            params: { type: 'object', additionalProperties: true },
            send: { type: 'boolean' },
            device_password: { type: 'string', maxLength: 64 },
          },
        },
      },
    },
    async (req) => {
      const user = ctx.requireUser(req);
      const body = req.body as CommandBody;
      const params = body.params ?? {};
      // The schema accepts any value inside params, so this check is what makes the string type in
      // CommandBody true. {"seconds": 30} is refused and {"seconds": "30"} passes;
      // buildCommandText calls trim on these values.
      if (Object.values(params).some((v) => typeof v !== 'string')) ctx.fail(400, kErrParams);
      const tracker = ctx.trackers.owned(user, body.imei.trim());
      const model = resolveModel(tracker.model);
      const { text, command } = (() => {
        try {
          // For a tv100, set_interval with password "abc1" and no params gives "TIMER,abc1,30#",
          // the 30 being the parameter's default. An empty password selects the model's own
          // default.
          return buildCommandText(model, body.command, params, body.device_password ?? '');
        } catch (e) {
          // Only CommandError carries a sentence meant for the user; other errors pass through
          // unchanged.
          if (e instanceof CommandError) return ctx.fail(400, e.message);
          throw e;
        }
      })();
      let sent = false;
      // Without send the text is only returned, for the phone to send. An SMS command with send
      // set fails before anything is queued.
      if (body.send === true) {
        // The service has no SMS gateway: only data-link commands can go from here.
        if (command.channel === 'sms') ctx.fail(400, kErrSmsSend);
        queue.run(user.id, tracker.id, command.id, text, clock.now());
        sent = true;
      }
      return {
        text,
        channel: command.channel,
        model: model.id,
        expect: command.expect,
        sent,
        ...(sent ? { queued_at: iso(clock.now()) } : {}),
      };
    },
  );
}
