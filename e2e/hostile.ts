// Text from outside that tries to break the page: direction overrides and isolates left open,
// control characters, one long word, emoji and markup. The service refuses control characters
// on write, so the fleet is made hostile directly in its database file.
import Database from 'better-sqlite3';
import type { Locator, Page } from 'playwright-core';

export const kHostile = {
  /** Right-to-left override, never closed, over Latin letters and digits. */
  rlo: 'سمند \u202Eabc 123',
  /** Left-to-right override, never closed, over Persian words. */
  lro: '\u202Dپژو سفید',
  /** A closing isolate first (it would end the isolate holding it), then an override left open. */
  closer: '\u2069\u202Dپژو سفید',
  /** Isolates opened and closed out of turn. */
  isolates: '\u2067ون\u2068 مدرسه \u2069\u2069\u2069',
  /** C0 and C1 controls, an escape sequence among them. */
  controls: 'موتور\u0000\u001b[31m\u0007پیک\u0008\u0085',
  /** 2,000 letters without a space. */
  long: 'W'.repeat(2000),
  /** Emoji, joined sequences and a flag. */
  emoji: '🚚 کامیون 👨‍👩‍👧‍👦 🇮🇷',
  /** Markup that must stay text. */
  markup: '<img src=x onerror="window.__xss=1"><b>پررنگ</b>',
} as const;

export type HostileKind = keyof typeof kHostile;

export interface HostileTracker {
  imei: string;
  name: string;
  kind: HostileKind;
  located: boolean;
  expired: boolean;
}

/**
 * Gives the demo customer's trackers hostile names, models and owners (one kind each, in
 * turn), expires two of them, writes a geofence event for each kind naming a tracker and a
 * fence, renames the customer's fences and fills the support chat with a message of each
 * kind. Returns the trackers as the service now holds them.
 */
export function seedHostileFleet(dbPath: string, email = 'demo@tavo.local'): HostileTracker[] {
  const db = new Database(dbPath);
  try {
    const user = db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number };
    const rows = db
      .prepare('SELECT id, imei, sim IS NOT NULL AS located FROM trackers WHERE user_id = ? ORDER BY id')
      .all(user.id) as Array<{ id: number; imei: string; located: number }>;
    const kinds = Object.keys(kHostile) as HostileKind[];
    const now = Date.now();
    const out: HostileTracker[] = [];
    const update = db.prepare('UPDATE trackers SET name = ?, model = ?, driver = ?, expires_at = ? WHERE id = ?');
    const event = db.prepare(
      'INSERT INTO geofence_events (user_id, geofence_id, name, imei, type, lat, lon, created_at) VALUES (?, NULL, ?, ?, ?, 35.7, 51.4, ?)',
    );
    db.transaction(() => {
      rows.forEach((r, i) => {
        const kind = kinds[i % kinds.length];
        const name = kHostile[kind];
        // Two expired ones, one of them without a position: both reach the dashboard's attention list.
        const expired = i === 1 || i === 10;
        update.run(name, kHostile[kinds[(i + 1) % kinds.length]], kHostile[kinds[(i + 2) % kinds.length]], expired ? now - 5 * 86_400_000 : null, r.id);
        out.push({ imei: r.imei, name, kind, located: r.located === 1, expired });
      });
      kinds.forEach((_, i) => {
        const t = out[i];
        event.run(user.id, kHostile[kinds[(i + 3) % kinds.length]], t.imei, i % 2 ? 'geofence_exit' : 'geofence_enter', now - i * 60_000);
      });
      const fences = db.prepare('SELECT id FROM geofences WHERE user_id = ? ORDER BY id').all(user.id) as Array<{ id: number }>;
      const rename = db.prepare('UPDATE geofences SET name = ?, imei = ? WHERE id = ?');
      fences.forEach((f, i) => rename.run(kHostile[kinds[(i + 4) % kinds.length]], out[i].imei, f.id));
      const say = db.prepare('INSERT INTO chat_messages (user_id, sender, body, created_at) VALUES (?, ?, ?, ?)');
      kinds.forEach((kind, i) => say.run(user.id, ['user', 'ai', 'admin'][i % 3], `${kHostile[kind]} پایان پیام`, now - (kinds.length - i) * 60_000));
    })();
    return out;
  } finally {
    db.close();
  }
}

/** Where a piece of text is drawn: its box, cut to what its clipping ancestors let show. */
export interface Drawn {
  left: number;
  right: number;
  top: number;
  bottom: number;
  visible: boolean;
}

/**
 * The drawn boxes of `pieces`, found in this order in the element's text (logical order). Each
 * box is cut to the element's clipping ancestors; a piece cut away entirely is not visible.
 */
export function drawnPieces(el: Locator, pieces: readonly string[]): Promise<Drawn[]> {
  return el.evaluate((root, pieces) => {
    const texts: Text[] = [];
    const walk = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = walk.nextNode(); n; n = walk.nextNode()) texts.push(n as Text);
    const all = texts.map((t) => t.data).join('');
    const at = (offset: number): [Text, number] => {
      for (const t of texts) {
        if (offset <= t.data.length) return [t, offset];
        offset -= t.data.length;
      }
      throw new Error('offset past the end');
    };
    // Ancestors that clip their content, up to the page.
    const clips: Element[] = [];
    for (let e: Element | null = root; e; e = e.parentElement) {
      if (getComputedStyle(e).overflowX !== 'visible') clips.push(e);
    }
    let from = 0;
    return pieces.map((p) => {
      const i = all.indexOf(p, from);
      if (i < 0) throw new Error(`"${p}" is not in "${all.slice(0, 200)}"`);
      from = i + p.length;
      const range = document.createRange();
      range.setStart(...at(i));
      range.setEnd(...at(i + p.length));
      const r = range.getBoundingClientRect();
      let { left, right, top, bottom } = r;
      for (const c of clips) {
        const b = c.getBoundingClientRect();
        left = Math.max(left, b.left);
        right = Math.min(right, b.right);
        top = Math.max(top, b.top);
        bottom = Math.min(bottom, b.bottom);
      }
      left = Math.max(left, 0);
      right = Math.min(right, window.innerWidth);
      return { left, right, top, bottom, visible: right - left > 1 && bottom - top > 1 };
    });
  }, pieces);
}

/**
 * True when every piece is visible and each stands to the left of the one before it (right to
 * left); with `wraps`, a piece may also start a line below the one before it.
 */
export function readsRightToLeft(drawn: readonly Drawn[], { wraps = false } = {}): boolean {
  return drawn.every((d, i) => {
    if (!d.visible || i === 0) return d.visible;
    const before = drawn[i - 1];
    return d.right <= before.left + 1 || (wraps && d.top >= before.bottom - 1);
  });
}

/** Elements of the visible page that stick out of the window sideways, and whether the page scrolls sideways. */
export function overflowing(page: Page, selector: string): Promise<{ wide: boolean; out: string[] }> {
  return page.evaluate((selector) => {
    const pageEl = Array.from(document.querySelectorAll('.ion-page:not(.ion-page-hidden)')).pop() ?? document.body;
    // Inside a box that clips or scrolls sideways (a chip row, a cut line) nothing can widen the page.
    const clipped = (e: Element) => {
      for (let a = e.parentElement; a && a !== pageEl; a = a.parentElement) {
        if (getComputedStyle(a).overflowX !== 'visible') return true;
      }
      return false;
    };
    const out = Array.from(pageEl.querySelectorAll(selector))
      .filter((e) => {
        const r = e.getBoundingClientRect();
        return r.width > 0 && (r.left < -1 || r.right > window.innerWidth + 1) && !clipped(e);
      })
      .map((e) => `${e.tagName}.${e.className}`.slice(0, 80));
    const se = document.scrollingElement!;
    return { wide: se.scrollWidth > window.innerWidth + 1, out };
  }, selector);
}
