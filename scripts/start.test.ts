/*
 * Runs the real start commands as child processes and checks that the service ends with whatever
 * started it, and that a taken port is reported in the user's own words. The tests share one
 * prepared build folder, handed over in TAVO_DIST. A test waits for `url`, signals the child,
 * waits for its end, and only then expects requests to fail.
 */
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
const kFlags = ['--db', ':memory:', '--fleet', '1'];
let dist = '';

beforeAll(() => {
  // A build newer than every source, made with the settings below, so the starter builds nothing.
  dist = mkdtempSync(join(tmpdir(), 'tavo-start-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html>');
  // A day ahead (86,400,000 ms), so no source file's time can exceed it.
  const later = new Date(Date.now() + 86_400_000);
  utimesSync(join(dist, 'index.html'), later, later);
  writeFileSync(join(dist, '.build-settings.json'), JSON.stringify({ VITE_TAVO_LOCAL_TILES: '1' }));
});

afterAll(() => rmSync(dist, { recursive: true, force: true }));

/** Runs a command as a user would (npm, a shell, node); `url` resolves once the service says where it listens. */
function launch(argv: string[]) {
  // A VITE_ setting from outside would change the settings string, no longer match the stamp and
  // set off a build. The npm_ ones go because `startedAs` reads npm_lifecycle_event, which only
  // the launched command should set.
  const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('VITE_') && !k.startsWith('npm_')));
  const child = spawn(argv[0], argv.slice(1), { cwd: root, env: { ...env, TAVO_DIST: dist } });
  let out = '';
  let err = '';
  child.stderr.on('data', (b: Buffer) => (err += b.toString()));
  // Every copy of the pipes is shut: the command and whatever it started are all gone.
  const closed = new Promise<void>((res) => child.once('close', () => res()));
  const exited = new Promise<number | null>((res) => child.once('exit', (code) => res(code)));
  const url = new Promise<string>((res, rej) => {
    // Searches all output so far, since one chunk need not hold the whole sentence.
    child.stdout.on('data', (b: Buffer) => {
      out += b.toString();
      const m = /tavo service listening on (http:\/\/\S+)/.exec(out);
      if (m) res(m[1]);
    });
    // Has no effect once `url` has resolved.
    child.once('exit', () => rej(new Error(`exited before listening: ${out}${err}`)));
  });
  // Awaited only by the tests that expect the service to listen.
  url.catch(() => {});
  return { child, url, closed, exited, stderr: () => err };
}

const node = process.execPath;
const kStart = ['scripts/start.mjs', '--port', '0', ...kFlags];

describe('npm start and npm run service', () => {
  it('npm start stops the service and waits for it when told to stop', async () => {
    const s = launch([node, ...kStart]);
    const url = await s.url;
    expect((await fetch(`${url}/api/app-version`)).status).toBe(200);
    s.child.kill('SIGTERM');
    // The starter passes on the service's exit code; a service killed by the signal itself would
    // give 128 + 15 = 143.
    expect(await s.exited).toBe(0);
    await expect(fetch(`${url}/api/app-version`)).rejects.toThrow();
  });

  // The closing `--` makes npm hand the flags that follow to the script.
  const npmStart = ['npm', 'start', '--'];
  const npmService = ['npm', 'run', 'service', '--'];
  it.each([
    { name: 'npm start', argv: npmStart, signal: 'SIGTERM' },
    { name: 'npm start', argv: npmStart, signal: 'SIGKILL' },
    { name: 'npm run service', argv: npmService, signal: 'SIGTERM' },
    { name: 'npm run service', argv: npmService, signal: 'SIGKILL' },
    // npm runs scripts under `sh -c`; a shell may die of a SIGTERM without passing it on.
    { name: 'the starter under a shell', argv: ['sh', '-c', `"${node}" ${kStart.join(' ')} #`], signal: 'SIGTERM' },
  ] as const)('$name: the service stops when the process that was started gets a $signal', async ({ argv, signal }) => {
    // In the shell row these flags become the shell's positional parameters, so its command string
    // carries its own.
    const s = launch([...argv, '--port', '0', ...kFlags]);
    const url = await s.url;
    expect((await fetch(`${url}/api/app-version`)).status).toBe(200);
    s.child.kill(signal);
    // `exited` would be too early: after a SIGKILL npm is gone at once, while the starter may
    // notice its new parent only at its next 250 ms check.
    await s.closed;
    await expect(fetch(`${url}/api/app-version`)).rejects.toThrow();
  });

  it.each([
    ['npm start', npmStart, 'npm start -- --port'],
    ['npm run service', npmService, 'npm run service -- --port'],
    ['the service file', [node, '--import', 'tsx', 'server/main.ts'], '--port'],
  ])('%s names itself in the sentence that says the port is taken', async (_name, argv, command) => {
    const busy = createServer();
    await new Promise<void>((res) => busy.listen(0, '127.0.0.1', res));
    const port = (busy.address() as { port: number }).port;
    try {
      const s = launch([...argv, '--port', String(port), ...kFlags]);
      expect(await s.exited).toBe(1);
      // Only now is stderr complete.
      await s.closed;
      const said = s.stderr().split('\n').filter((l) => l.startsWith(`Port ${port} `));
      // Exactly one line may match, and it must end with the command and the next port: for 5000,
      // "npm start -- --port 5001." The command is escaped to be matched literally.
      expect(said).toEqual([expect.stringMatching(new RegExp(`, e\\.g\\. ${command.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} ${port + 1}\\.$`))]);
    } finally {
      busy.close();
    }
  });
});
