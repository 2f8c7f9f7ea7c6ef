/*
 * Checks how the preferences survive the trip to the secure store and back, and what is left when
 * that store fails. Every test installs its own in-memory store with setSecureStore before the
 * load or setter it exercises, since those go through the shared store. The load tests mostly
 * compare field values, while the setter tests look at the store's data, the fields and the calls
 * to a listener. A wrapper that rejects reads or writes plays the locked store.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Prefs } from './prefs.ts';
import { setSecureStore } from '../platform/index.ts';
import { memoryStore } from '../platform/memory_store.ts';
import { type SecureStore } from '../platform/types.ts';

const kDefaults = { dark: false, jalali: true, persianDigits: true, mapLayer: 0, updateAsked: '', fenceAlerts: false, planAlerts: false };
const fields = (p: Prefs) => ({
  dark: p.dark,
  jalali: p.jalali,
  persianDigits: p.persianDigits,
  mapLayer: p.mapLayer,
  updateAsked: p.updateAsked,
  fenceAlerts: p.fenceAlerts,
  planAlerts: p.planAlerts,
});

/** A store that fails from the n-th call of the given kind on. */
function failingStore(base: SecureStore, opts: { readsBeforeFail?: number; writes?: boolean }): SecureStore {
  let reads = 0;
  return {
    read: async (k) => {
      // The counter rises after the comparison: with 2, the first two reads pass and the third and
      // later ones reject. Being async, the function turns the throw into a rejected promise,
      // which `load` handles for each key.
      if (opts.readsBeforeFail !== undefined && reads++ >= opts.readsBeforeFail) throw new Error('keystore locked');
      return base.read(k);
    },
    write: async (k, v) => {
      if (opts.writes) throw new Error('keystore locked');
      return base.write(k, v);
    },
    delete: (k) => base.delete(k),
  };
}

let prefs: Prefs;
beforeEach(() => {
  // A new instance for each test rather than the shared Prefs.i, so neither values nor listeners
  // carry over.
  prefs = new Prefs();
});

describe('Prefs.load', () => {
  it('gives the defaults on a fresh installation', async () => {
    setSecureStore(memoryStore());
    await prefs.load();
    expect(fields(prefs)).toEqual(kDefaults);
  });

  it('reads every stored value', async () => {
    setSecureStore(
      memoryStore({
        p_dark: '1',
        p_jalali: '0',
        p_digits: '0',
        p_maplayer: '3',
        p_updasked: '2025-01-02|17',
        p_fencealerts: '1',
        p_planalerts: '1',
      }),
    );
    await prefs.load();
    expect(fields(prefs)).toEqual({
      dark: true,
      jalali: false,
      persianDigits: false,
      mapLayer: 3,
      updateAsked: '2025-01-02|17',
      fenceAlerts: true,
      planAlerts: true,
    });
  });

  it.each([
    ['true', false],
    [' 1', false],
    ['', false],
    ['0', false],
    ['1', true],
  ])('reads a stored boolean %j as %s, for every flag', async (stored, want) => {
    // p_jalali and p_digits fall back to true only when the key is absent; a text that is present
    // but not exactly "1", even an empty one, turns them off.
    setSecureStore(memoryStore({ p_dark: stored, p_jalali: stored, p_digits: stored, p_fencealerts: stored, p_planalerts: stored }));
    await prefs.load();
    expect([prefs.dark, prefs.jalali, prefs.persianDigits, prefs.fenceAlerts, prefs.planAlerts]).toEqual([want, want, want, want, want]);
  });

  it.each([
    ['abc', 0],
    ['', 0],
    ['1.5', 0],
    ['2', 2],
    ['12', 12],
  ])('reads a stored map layer %j as %d', async (stored, want) => {
    setSecureStore(memoryStore({ p_maplayer: stored }));
    await prefs.load();
    expect(prefs.mapLayer).toBe(want);
  });

  it('sends no notification', async () => {
    setSecureStore(memoryStore({ p_dark: '1' }));
    const fn = vi.fn();
    prefs.addListener(fn);
    await prefs.load();
    expect(fn).not.toHaveBeenCalled();
  });

  it('keeps the defaults when every read fails', async () => {
    setSecureStore(failingStore(memoryStore({ p_dark: '1' }), { readsBeforeFail: 0 }));
    await expect(prefs.load()).resolves.toBeUndefined();
    expect(fields(prefs)).toEqual(kDefaults);
  });

  it('keeps what it read before a failing read and defaults after it', async () => {
    setSecureStore(
      failingStore(memoryStore({ p_dark: '1', p_jalali: '0', p_digits: '0', p_maplayer: '2' }), { readsBeforeFail: 2 }),
    );
    // The reads are asked for in kKeys order, so p_dark and p_jalali get through and p_digits is
    // the first refused. The loop ends there, leaving mapLayer at 0 although the store holds "2".
    await prefs.load();
    expect(fields(prefs)).toEqual({ ...kDefaults, dark: true, jalali: false });
  });
});

describe('Prefs setters', () => {
  it('notify before the write begins, then store "1"/"0" and the index text', async () => {
    const store = memoryStore();
    setSecureStore(store);
    const seen: Array<string | undefined> = [];
    // Records what the store holds at each notification; undefined for the first one shows that
    // setDark had not written yet.
    prefs.addListener(() => seen.push(store.data.get('p_dark')));
    await prefs.setDark(true);
    expect(seen).toEqual([undefined]);
    await prefs.setJalali(false);
    await prefs.setPersianDigits(true);
    await prefs.setMapLayer(4);
    await prefs.setFenceAlerts(true);
    await prefs.setPlanAlerts(false);
    // True for the digits and false for the plan alerts equal the defaults, yet both are stored:
    // the setters write without comparing.
    expect(Object.fromEntries(store.data)).toEqual({
      p_dark: '1',
      p_jalali: '0',
      p_digits: '1',
      p_maplayer: '4',
      p_fencealerts: '1',
      p_planalerts: '0',
    });
    expect(seen).toHaveLength(6);
  });

  it('store the update marker without notifying', async () => {
    const store = memoryStore();
    setSecureStore(store);
    const fn = vi.fn();
    prefs.addListener(fn);
    await prefs.setUpdateAsked('2025-01-02|17');
    expect(fn).not.toHaveBeenCalled();
    expect(prefs.updateAsked).toBe('2025-01-02|17');
    expect(store.data.get('p_updasked')).toBe('2025-01-02|17');
  });

  it('keep a value in memory when the write fails, while the store keeps the old one', async () => {
    const store = memoryStore({ p_dark: '0' });
    setSecureStore(failingStore(store, { writes: true }));
    const fn = vi.fn();
    prefs.addListener(fn);
    await expect(prefs.setDark(true)).resolves.toBeUndefined();
    await expect(prefs.setUpdateAsked('x')).resolves.toBeUndefined();
    expect(prefs.dark).toBe(true);
    expect(fn).toHaveBeenCalledTimes(1);
    expect(store.data.get('p_dark')).toBe('0');

    // A second instance plays the next start of the app: the change lived only in the first one's
    // memory, so the stored "0" wins.
    const next = new Prefs();
    setSecureStore(store);
    await next.load();
    expect(next.dark).toBe(false);
  });
});
