import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
let dist = '';

beforeAll(() => {
  // A build newer than every source, made with the settings below, so the starter builds nothing.
  dist = mkdtempSync(join(tmpdir(), 'tavo-start-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html>');
  const later = new Date(Date.now() + 86_400_000);
  utimesSync(join(dist, 'index.html'), later, later);
  writeFileSync(join(dist, '.build-settings.json'), JSON.stringify({ VITE_TAVO_LOCAL_TILES: '1' }));
});

afterAll(() => rmSync(dist, { recursive: true, force: true }));

/** Runs the starter (under `sh -c` as npm runs it, or alone) and resolves once the app's address is printed. */
function start(underShell: boolean) {
  const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('VITE_')));
  const args = ['scripts/start.mjs', '--port', '0', '--db', ':memory:', '--fleet', '1'];
  const child = underShell
    ? spawn('sh', ['-c', `"${process.execPath}" ${args.join(' ')}`], { cwd: root, env: { ...env, TAVO_DIST: dist } })
    : spawn(process.execPath, args, { cwd: root, env: { ...env, TAVO_DIST: dist } });
  let out = '';
  const closed = new Promise<void>((res) => child.stdout.on('close', () => res()));
  const exited = new Promise<number | null>((res) => child.once('exit', (code) => res(code)));
  const url = new Promise<string>((res, rej) => {
    child.stdout.on('data', (b: Buffer) => {
      out += b.toString();
      const m = /Open the app: (http:\/\/\S+)\/app\//.exec(out);
      if (m) res(m[1]);
    });
    child.once('exit', () => rej(new Error(`the starter exited: ${out}`)));
  });
  return { child, url, closed, exited };
}

describe('npm start', () => {
  it('stops the service and waits for it when told to stop', async () => {
    const s = start(false);
    const url = await s.url;
    expect((await fetch(`${url}/api/app-version`)).status).toBe(200);
    s.child.kill('SIGTERM');
    expect(await s.exited).toBe(0);
    await expect(fetch(`${url}/api/app-version`)).rejects.toThrow();
  });

  it('stops the service when the shell that ran it dies without passing the signal on', async () => {
    const s = start(true);
    const url = await s.url;
    s.child.kill('SIGTERM');
    // The pipe closes once the starter and the service, which share it, are both gone.
    await s.closed;
    await expect(fetch(`${url}/api/app-version`)).rejects.toThrow();
  });
});
