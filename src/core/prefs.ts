import { ChangeNotifier } from './hooks.ts';
import { secureStore } from '../platform/index.ts';

/** Only the exact text "1" reads as true; anything else stored ("true", " 1", "") is false. */
const isOne = (v: string) => v === '1';

/** Decimal integer text; anything else (e.g. "abc", "1.5", "") gives 0. */
function parseIndex(v: string): number {
  const t = v.trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : 0;
}

/** The user's display preferences, kept in the secure store under "p_" keys. */
export class Prefs extends ChangeNotifier {
  static readonly i = new Prefs();

  dark = false;
  jalali = true;
  persianDigits = true;
  mapLayer = 0;
  updateAsked = '';

  private _markLoaded!: () => void;
  /**
   * Settles when the first `load` has finished. `load` itself notifies no one,
   * so the root waits on this to show stored values from the first page on.
   */
  readonly whenLoaded: Promise<void> = new Promise((resolve) => {
    this._markLoaded = resolve;
  });

  /**
   * Reads the five keys in order. A store failure stops at that key: what was
   * read stays, the rest keep their current values. Sends no notification.
   */
  async load(): Promise<void> {
    try {
      const d = await secureStore.read('p_dark');
      this.dark = d !== null && isOne(d);
      const j = await secureStore.read('p_jalali');
      this.jalali = j === null ? true : isOne(j);
      const g = await secureStore.read('p_digits');
      this.persianDigits = g === null ? true : isOne(g);
      const m = await secureStore.read('p_maplayer');
      this.mapLayer = parseIndex(m ?? '0');
      const u = await secureStore.read('p_updasked');
      this.updateAsked = u ?? '';
    } catch {
      // The store is unreadable: carry on with what we have.
    }
    this._markLoaded();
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

  async setMapLayer(i: number): Promise<void> {
    this.mapLayer = i;
    this.notify();
    await this._write('p_maplayer', String(i));
  }

  /** Silent on purpose: the update marker redraws nothing. */
  async setUpdateAsked(v: string): Promise<void> {
    this.updateAsked = v;
    await this._write('p_updasked', v);
  }

  private _w(key: string, v: boolean): Promise<void> {
    return this._write(key, v ? '1' : '0');
  }

  private async _write(key: string, value: string): Promise<void> {
    try {
      await secureStore.write(key, value);
    } catch {
      // The value stays in memory for this run; the store keeps the old one.
    }
  }
}
