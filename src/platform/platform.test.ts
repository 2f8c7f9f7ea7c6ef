/*
 * Checks the URL rules, the web opener and the encrypted web store without a browser, by passing
 * small fakes through the parameters the production functions accept. The opener gets a recording
 * window, so a test can see which addresses went to a new tab and which were handed off. The store
 * gets a Map-backed database but real WebCrypto, so sealing, key creation and decryption failures
 * are genuine. Each test builds its own fakes, so no keys or records carry over between tests.
 */
import { describe, expect, it, vi } from 'vitest';
import { urlKind } from './url_rules.ts';
import { webSecureStore, webUrlOpener, type KeyValueDb, type OpenerWindow } from './web.ts';

describe('URL rules', () => {
  // Hostnames are compared whole, so 127.0.0.1.evil.ir does not pass as loopback. The URL parser
  // lowercases the scheme, and it throws on the relative path and the empty string, which urlKind
  // turns into null.
  it.each([
    ['https://pay.example.ir/start/A1', 'web'],
    ['http://127.0.0.1:4000/register', 'web'],
    ['http://localhost:5173/', 'web'],
    ['http://[::1]:8080/', 'web'],
    ['sms:09120000001?body=*22*0%23', 'sms'],
    ['geo:35.6892,51.389?q=35.6892,51.389', 'geo'],
    ['http://example.ir/', null],
    ['http://127.0.0.1.evil.ir/', null],
    ['javascript:alert(1)', null],
    ['JAVASCRIPT:alert(1)', null],
    ['file:///etc/passwd', null],
    ['intent://scan/#Intent;scheme=zxing;end', null],
    ['data:text/html,<script>1</script>', null],
    ['tel:09120000001', null],
    ['/relative/path', null],
    ['', null],
  ])('%s is %s', (url, kind) => {
    expect(urlKind(url)).toBe(kind);
  });
});

function fakeWindow(popupBlocked = false) {
  const opened: string[] = [];
  const handed: string[] = [];
  const win: OpenerWindow = {
    open: (url) => {
      if (popupBlocked) return null;
      opened.push(url);
      // The opener sets this property to null after a successful open, so the result must be a
      // writable object.
      return { opener: 'us' };
    },
    handOff: (url) => handed.push(url),
  };
  return { win, opened, handed };
}

describe('web URL opener', () => {
  it('opens https in a new tab, hands sms off and refuses everything else', async () => {
    const { win, opened, handed } = fakeWindow();
    const o = webUrlOpener(win);
    expect(await o.open('https://tavo.ir/register')).toBe(true);
    expect(await o.open('sms:0912?body=x')).toBe(true);
    // geo passes urlKind, but the web opener acts only on web and sms, so it still resolves false.
    expect(await o.open('geo:1,2')).toBe(false);
    expect(await o.open('javascript:alert(1)')).toBe(false);
    expect(await o.open('file:///etc/passwd')).toBe(false);
    expect(opened).toEqual(['https://tavo.ir/register']);
    expect(handed).toEqual(['sms:0912?body=x']);
    expect(await o.canOpen('geo:1,2')).toBe(false);
    expect(await o.canOpen('https://tavo.ir/')).toBe(true);
    expect(await o.canOpen('intent://x')).toBe(false);
  });

  it('reports false when the browser blocks the new tab', async () => {
    expect(await webUrlOpener(fakeWindow(true).win).open('https://tavo.ir/')).toBe(false);
  });
});

/** IndexedDB's behaviour that matters here: values kept as they are, add refusing an existing key. */
function mapDb(): KeyValueDb & { data: Map<string, unknown> } {
  const data = new Map<string, unknown>();
  return {
    data,
    get: async (k) => data.get(k),
    put: async (k, v) => void data.set(k, v),
    add: async (k, v) => (data.has(k) ? false : (data.set(k, v), true)),
    delete: async (k) => void data.delete(k),
  };
}

describe('web secure store', () => {
  // The test runner's own WebCrypto stands in for the browser's.
  const subtle = globalThis.crypto.subtle;

  it('round-trips values, keeps only ciphertext and deletes', async () => {
    const db = mapDb();
    const s = webSecureStore({ subtle, db });
    expect(await s.read('token')).toBeNull();
    // Reading on a first start makes no key: the first write does.
    expect(db.data.has('k')).toBe(false);
    // The earlier read cached that no key existed; making the key replaces that cached answer, so
    // the reads below can decrypt.
    await s.write('token', 'secret-bearer-token');
    await s.write('p_dark', '1');
    expect(await s.read('token')).toBe('secret-bearer-token');
    expect(await s.read('p_dark')).toBe('1');

    const raw = db.data.get('v:token') as { iv: Uint8Array; data: ArrayBuffer };
    expect(new TextDecoder().decode(raw.data)).not.toContain('secret');
    // AES-GCM appends a 16-byte tag by default, so these 19 characters become 35 bytes.
    expect(raw.data.byteLength).toBeGreaterThan('secret-bearer-token'.length);
    const key = db.data.get('k') as CryptoKey;
    expect(key.extractable).toBe(false);

    await s.delete('token');
    expect(await s.read('token')).toBeNull();
  });

  it('uses a fresh IV per write and shares one key between stores on the same database', async () => {
    const db = mapDb();
    const a = webSecureStore({ subtle, db });
    await a.write('x', 'same');
    const iv1 = (db.data.get('v:x') as { iv: Uint8Array }).iv;
    await a.write('x', 'same');
    const iv2 = (db.data.get('v:x') as { iv: Uint8Array }).iv;
    expect([...iv1]).not.toEqual([...iv2]);
    // A new store has no cached key, so it must find the first store's key in the shared database.
    expect(await webSecureStore({ subtle, db }).read('x')).toBe('same');
  });

  it('refuses a sealed value moved under another name', async () => {
    const db = mapDb();
    const s = webSecureStore({ subtle, db });
    await s.write('role', 'user');
    // The record is intact, but it was sealed with "role" as additional data and is opened with
    // "token", so authentication fails.
    db.data.set('v:token', db.data.get('v:role'));
    await expect(s.read('token')).rejects.toThrow();
  });

  it('rejects every call without WebCrypto', async () => {
    // Null is needed here: undefined would select the runner's own WebCrypto.
    const s = webSecureStore({ subtle: null, db: mapDb() });
    await expect(s.read('p_dark')).rejects.toThrow();
    await expect(s.write('p_dark', '1')).rejects.toThrow();
  });

  it('rejects when the database fails, and tries again on the next call', async () => {
    const db = mapDb();
    // The single rejection hits the value lookup, which read starts before the key lookup; later
    // calls reach the Map again.
    const get = vi.spyOn(db, 'get').mockRejectedValueOnce(new Error('IndexedDB is not available'));
    const s = webSecureStore({ subtle, db });
    await expect(s.read('p_dark')).rejects.toThrow('IndexedDB');
    expect(await s.read('p_dark')).toBeNull();
    expect(get).toHaveBeenCalled();
  });
});
