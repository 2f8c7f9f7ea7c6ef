import type { Lifecycle, SecureStore, SystemBars, UrlOpener } from './types.ts';
import { urlKind } from './url_rules.ts';

/** The little of IndexedDB the secure store needs; tests pass a Map-backed stand-in. */
export interface KeyValueDb {
  get(key: string): Promise<unknown>;
  put(key: string, value: unknown): Promise<void>;
  /** Adds only when the key is absent; resolves false when it was already there. */
  add(key: string, value: unknown): Promise<boolean>;
  delete(key: string): Promise<void>;
}

const kKeyRecord = 'k';
const valueKey = (key: string) => `v:${key}`;

function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
  });
}

/** One object store in one IndexedDB database, opened on first use. */
function indexedDbKv(dbName = 'tavo', storeName = 'secure'): KeyValueDb {
  let opening: Promise<IDBDatabase> | null = null;
  const open = () => {
    opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      if (typeof indexedDB === 'undefined') throw new Error('IndexedDB is not available');
      const r = indexedDB.open(dbName, 1);
      r.onupgradeneeded = () => r.result.createObjectStore(storeName);
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error ?? new Error('IndexedDB open failed'));
      r.onblocked = () => reject(new Error('IndexedDB open blocked'));
    }).catch((e: unknown) => {
      opening = null;
      throw e;
    });
    return opening;
  };
  const store = async (mode: IDBTransactionMode) =>
    (await open()).transaction(storeName, mode).objectStore(storeName);
  return {
    get: async (key) => req((await store('readonly')).get(key)),
    put: async (key, value) => {
      await req((await store('readwrite')).put(value, key));
    },
    add: async (key, value) => {
      try {
        await req((await store('readwrite')).add(value, key));
        return true;
      } catch (e) {
        if (e instanceof DOMException && e.name === 'ConstraintError') return false;
        throw e;
      }
    },
    delete: async (key) => {
      await req((await store('readwrite')).delete(key));
    },
  };
}

/**
 * Values are sealed with AES-GCM under a non-extractable key that lives in
 * IndexedDB beside them (made by the first write), so nothing is kept in the
 * clear and the key cannot be read out by script. The entry's name is bound in
 * as additional data, so a sealed value cannot be moved under another name.
 * Without WebCrypto or IndexedDB every call rejects and the callers fall back
 * to their defaults.
 */
export function webSecureStore(
  deps: { subtle?: SubtleCrypto | null; db?: KeyValueDb; random?: (a: Uint8Array<ArrayBuffer>) => void } = {},
): SecureStore {
  const subtle = deps.subtle !== undefined ? deps.subtle : (globalThis.crypto?.subtle ?? null);
  const random = deps.random ?? ((a: Uint8Array<ArrayBuffer>) => void globalThis.crypto.getRandomValues(a));
  const db = deps.db ?? indexedDbKv();
  const enc = new TextEncoder();
  let keying: Promise<CryptoKey> | null = null;
  let finding: Promise<CryptoKey | undefined> | null = null;

  /** The key, made on first use (writes). */
  const cryptoKey = () => {
    keying ??= (async () => {
      if (!subtle) throw new Error('WebCrypto is not available');
      const found = await db.get(kKeyRecord);
      if (found instanceof CryptoKey) return found;
      const made = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      // Another tab may have made one first; then use theirs.
      if (await db.add(kKeyRecord, made)) return made;
      const theirs = await db.get(kKeyRecord);
      if (theirs instanceof CryptoKey) return theirs;
      throw new Error('secure store key missing');
    })().then(
      (k) => {
        finding = Promise.resolve(k);
        return k;
      },
      (e: unknown) => {
        keying = null;
        throw e;
      },
    );
    return keying;
  };

  /** The key if there is one yet (reads: a first start has nothing stored, and makes none). */
  const storedKey = () => {
    finding ??= db.get(kKeyRecord).then(
      (k) => (k instanceof CryptoKey ? k : undefined),
      (e: unknown) => {
        finding = null;
        throw e;
      },
    );
    return finding;
  };

  return {
    async read(key) {
      if (!subtle) throw new Error('WebCrypto is not available');
      // The value and the key are looked up together.
      const [rec, found] = await Promise.all([db.get(valueKey(key)), storedKey()]);
      if (rec === undefined || rec === null) return null;
      if (typeof rec !== 'object' || !('iv' in rec) || !('data' in rec)) throw new Error('secure store entry damaged');
      const { iv, data } = rec;
      if (!(iv instanceof Uint8Array) || !(data instanceof ArrayBuffer)) throw new Error('secure store entry damaged');
      // None known yet, but a value is there: another tab has made the key since.
      let k = found;
      if (k === undefined) {
        finding = null;
        k = await storedKey();
      }
      if (k === undefined) throw new Error('secure store key missing');
      const plain = await subtle.decrypt({ name: 'AES-GCM', iv: new Uint8Array(iv), additionalData: enc.encode(key) }, k, data);
      return new TextDecoder().decode(plain);
    },
    async write(key, value) {
      const k = await cryptoKey();
      const iv = new Uint8Array(12);
      random(iv);
      const data = await subtle!.encrypt({ name: 'AES-GCM', iv, additionalData: enc.encode(key) }, k, enc.encode(value));
      await db.put(valueKey(key), { iv, data });
    },
    async delete(key) {
      await cryptoKey();
      await db.delete(valueKey(key));
    },
  } satisfies SecureStore;
}

/** The bits of `window` the opener touches, so tests can record instead of opening. */
export interface OpenerWindow {
  open(url: string, target: string): { opener: unknown } | null;
  handOff(url: string): void;
}

const browserWindow: OpenerWindow = {
  open: (url, target) => window.open(url, target),
  handOff: (url) => {
    // An anchor hands sms: to the phone's messaging app without unloading the page.
    const a = document.createElement('a');
    a.href = url;
    a.rel = 'noopener noreferrer';
    a.click();
  },
};

/** https in a new tab (reported false when a pop-up blocker stops it); sms: handed off; geo: has no handler on the web. */
export function webUrlOpener(win: OpenerWindow = browserWindow): UrlOpener {
  return {
    async open(url) {
      const kind = urlKind(url);
      if (kind === 'web') {
        const w = win.open(url, '_blank');
        if (!w) return false;
        // Cut the link back to us before the new page loads ('noopener' would hide whether it opened).
        w.opener = null;
        return true;
      }
      if (kind === 'sms') {
        win.handOff(url);
        return true;
      }
      return false;
    },
    async canOpen(url) {
      const kind = urlKind(url);
      return kind === 'web' || kind === 'sms';
    },
  } satisfies UrlOpener;
}

export function webLifecycle(doc: Document = document): Lifecycle {
  return {
    onResume(fn) {
      const on = () => {
        if (doc.visibilityState === 'visible') fn();
      };
      doc.addEventListener('visibilitychange', on);
      return () => doc.removeEventListener('visibilitychange', on);
    },
    exit() {},
  } satisfies Lifecycle;
}

/** The browser's bar colour follows the theme-color meta. */
export function webSystemBars(doc: Document = document): SystemBars {
  return {
    set({ statusColor }) {
      let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
      if (!meta) {
        meta = doc.createElement('meta');
        meta.name = 'theme-color';
        doc.head.appendChild(meta);
      }
      meta.content = statusColor;
    },
  } satisfies SystemBars;
}
