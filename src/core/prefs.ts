import { ChangeNotifier } from './hooks.ts';
import { secureStore } from '../platform/index.ts';

/** Only the exact text "1" reads as true; anything else stored ("true", " 1", "") is false. */
const isOne = (v: string) => v === '1';

/** Decimal integer text; anything else (e.g. "abc", "1.5", "") gives 0. */
function parseIndex(v: string): number {
  const t = v.trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : 0;
}

/** The stored keys, in the order they are read: the five display preferences, then the two alert switches. */
const kKeys = ['p_dark', 'p_jalali', 'p_digits', 'p_maplayer', 'p_updasked', 'p_fencealerts', 'p_planalerts'] as const;

/** The user's display preferences and alert switches, kept in the secure store under "p_" keys. */
export class Prefs extends ChangeNotifier {
  static readonly i = new Prefs();

  dark = false;
  jalali = true;
  persianDigits = true;
  mapLayer = 0;
  updateAsked = '';
  /** Alerts for geofence entries and exits (off until the user turns them on). */
  fenceAlerts = false;
  /** Alerts for subscriptions about to end (off until the user turns them on). */
  planAlerts = false;

  private markLoaded!: () => void;
  /**
   * Settles when the first `load` has finished. `load` itself notifies no one,
   * so the root waits on this to show stored values from the first page on.
   */
  readonly whenLoaded: Promise<void> = new Promise((resolve) => {
    this.markLoaded = resolve;
  });

  /**
   * Reads the keys in order. A store failure stops at that key: what was
   * read stays, the rest keep their current values. Sends no notification.
   * The reads are all asked for at once (each waits on the browser's storage),
   * and taken in order.
   */
  async load(): Promise<void> {
    const reads = kKeys.map((k) => secureStore.read(k).then((v) => ({ v }), () => undefined));
    for (const [i, read] of reads.entries()) {
      const got = await read;
      if (got === undefined) break;
      this.take(kKeys[i], got.v);
    }
    this.markLoaded();
  }

  private take(key: (typeof kKeys)[number], v: string | null): void {
    switch (key) {
      case 'p_dark':
        this.dark = v !== null && isOne(v);
        break;
      case 'p_jalali':
        this.jalali = v === null ? true : isOne(v);
        break;
      case 'p_digits':
        this.persianDigits = v === null ? true : isOne(v);
        break;
      case 'p_maplayer':
        this.mapLayer = parseIndex(v ?? '0');
        break;
      case 'p_updasked':
        this.updateAsked = v ?? '';
        break;
      case 'p_fencealerts':
        this.fenceAlerts = v !== null && isOne(v);
        break;
      case 'p_planalerts':
        this.planAlerts = v !== null && isOne(v);
        break;
    }
  }

  async setDark(v: boolean): Promise<void> {
    this.dark = v;
    this.notify();
    await this._w('p_dark', v);
  }

  async setJalali(v: boolean): Promise<void> {
    this.jalali = v;
    this.notify();
    await this._w('p_jalali', v);
  }

  async setPersianDigits(v: boolean): Promise<void> {
    this.persianDigits = v;
    this.notify();
    await this._w('p_digits', v);
  }

  async setFenceAlerts(v: boolean): Promise<void> {
    this.fenceAlerts = v;
    this.notify();
    await this._w('p_fencealerts', v);
  }

  async setPlanAlerts(v: boolean): Promise<void> {
    this.planAlerts = v;
    this.notify();
    await this._w('p_planalerts', v);
  }

  async setMapLayer(i: number): Promise<void> {
    this.mapLayer = i;
    this.notify();
    await this.write('p_maplayer', String(i));
  }

  /** Silent on purpose: the update marker redraws nothing. */
  async setUpdateAsked(v: string): Promise<void> {
    this.updateAsked = v;
    await this.write('p_updasked', v);
  }

  private _w(key: string, v: boolean): Promise<void> {
    return this.write(key, v ? '1' : '0');
  }

  private async write(key: string, value: string): Promise<void> {
    try {
      await secureStore.write(key, value);
    } catch {
      // The value stays in memory for this run; the store keeps the old one.
    }
  }
}
