// The service's own web pages: one right-to-left Persian frame, no outside resources.
import { randomBytes } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import { faDigits } from '../text.ts';

/**
 * The keys must cover each character in the pattern of `esc`, or the missing one would be written
 * as "undefined". The replacement is a single pass, so the & of a new entity is not escaped again.
 */
const kEntities: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text made safe for HTML element content and quoted attribute values. */
export const esc = (s: string): string => s.replace(/[&<>"']/g, (c) => kEntities[c]);

/**
 * Inlined into each page, which is why the policy in sendPage allows inline styles. Margins use
 * logical sides: in this right-to-left frame margin-inline-start:auto pushes the user's messages
 * to the left. pre-wrap keeps the line breaks of chat texts, and .ltr isolates codes so that
 * surrounding Persian does not reorder them.
 */
const kStyle = `
:root{--bg:#F3F6FA;--surface:#fff;--text:#0F1B2D;--text2:#5B6B80;--line:#DDE5EF;--navy:#0B2447;--accent:#3B8FE0}
@media (prefers-color-scheme:dark){:root{--bg:#0A1220;--surface:#121D2F;--text:#E6EDF6;--text2:#93A4BA;--line:#22324A;--navy:#07162C}}
*{box-sizing:border-box}
body{margin:0;background:var(--bg);color:var(--text);font:15px/1.9 Vazirmatn,Tahoma,"Segoe UI",sans-serif}
header{background:var(--navy);color:#fff;padding:14px 18px;display:flex;gap:16px;align-items:center;flex-wrap:wrap}
header b{font-size:17px}
header nav{display:flex;gap:14px;flex-wrap:wrap}
header a{color:#9DB4D8;text-decoration:none}
main{max-width:720px;margin:0 auto;padding:18px}
.card{background:var(--surface);border:1px solid var(--line);border-radius:15px;padding:16px;margin-block:12px}
.muted{color:var(--text2);font-size:13px}
.ltr{direction:ltr;unicode-bidi:isolate;font-family:ui-monospace,Menlo,Consolas,monospace}
h1{font-size:20px;margin:4px 0 8px}
h2{font-size:16px;margin:0 0 8px}
button,.btn{font:inherit;border:0;border-radius:12px;padding:10px 18px;cursor:pointer;background:var(--accent);color:#fff;text-decoration:none;display:inline-block;white-space:nowrap}
button.secondary,.btn.secondary{background:transparent;color:var(--text);border:1px solid var(--line)}
button.danger{background:#EF4444}
input,textarea{font:inherit;width:100%;padding:9px 12px;border-radius:10px;border:1px solid var(--line);background:var(--bg);color:var(--text)}
label{display:block;margin-block:8px 4px;font-size:13px;color:var(--text2)}
.row{display:flex;gap:10px;flex-wrap:wrap;align-items:center}
.ok{color:#16A34A}.bad{color:#EF4444}.warn{color:#D97706}
table{width:100%;border-collapse:collapse}td,th{padding:6px 4px;border-bottom:1px solid var(--line);text-align:start}
.msg{padding:8px 12px;border-radius:12px;margin-block:6px;white-space:pre-wrap;max-width:85%}
.msg.user{background:var(--accent);color:#fff;margin-inline-start:auto}
.msg.ai{background:#06B6D41C}.msg.admin{background:#22C55E1F}
`;

/**
 * The title is escaped by sendPage; body and script are inserted exactly as given.
 */
export interface PageOptions {
  title: string;
  /** Trusted HTML: every outside value in it must have passed through `esc`. */
  body: string;
  /** Trusted inline script, allowed by a nonce. */
  script?: string;
  status?: number;
}

const kNav =
  '<nav><a href="/">خانه</a><a href="/app/">برنامه</a><a href="/register">پنل کاربری</a><a href="/download/tavo.apk">دانلود</a></nav>';

/** Sends a whole page with headers that keep it from being framed, sniffed or fed outside code. */
export function sendPage(reply: FastifyReply, o: PageOptions): FastifyReply {
  // A fresh value per response. Twelve bytes encode to 16 base64 characters without padding.
  const nonce = randomBytes(12).toString('base64');
  // Without a script the last entry is empty and filtered out, so default-src 'none' applies and
  // no script runs. With one, just the nonced element runs; inline handlers such as onclick in the
  // body are blocked, so listeners must be attached from `script`.
  const csp = [
    "default-src 'none'",
    "style-src 'unsafe-inline'",
    "img-src 'self' data:",
    "connect-src 'self'",
    "form-action 'self'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
    o.script ? `script-src 'nonce-${nonce}'` : '',
  ]
    .filter(Boolean)
    .join('; ');
  // The script comes after main so that the elements it looks up already exist. It must not
  // contain a closing script tag, which would end it early. The empty data: icon spares a request
  // for a favicon.
  const html =
    '<!doctype html>\n<html dir="rtl" lang="fa"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<meta name="referrer" content="no-referrer"><link rel="icon" href="data:,"><title>${esc(o.title)}</title>` +
    `<style>${kStyle}</style></head><body><header><b>تاوو جی‌پی‌اس</b>${kNav}</header><main>${o.body}</main>` +
    (o.script ? `<script nonce="${nonce}">${o.script}</script>` : '') +
    '</body></html>';
  // X-Frame-Options repeats frame-ancestors for browsers that do not know the policy directive.
  return reply
    .code(o.status ?? 200)
    .header('Content-Security-Policy', csp)
    .header('X-Content-Type-Options', 'nosniff')
    .header('X-Frame-Options', 'DENY')
    .header('Referrer-Policy', 'no-referrer')
    .header('Cache-Control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(html);
}

/** Thousands grouped with the Arabic separator and Persian digits: 1500000 → ۱٬۵۰۰٬۰۰۰. */
export function money(n: number): string {
  // A separator goes wherever the digits to the right form whole groups of three: 125000 splits
  // after 125. \B prevents a leading one, so 999 stays bare. Grouping must precede faDigits
  // because \d does not match Persian digits.
  return faDigits(String(Math.round(n)).replace(/\B(?=(\d{3})+(?!\d))/g, '٬'));
}
