// `npm start`: installs on a fresh clone, builds the app when it is missing or older than
// its sources, then runs the stand-in service (which serves the app at /app/).
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';

import { startedAs, superviseService } from './supervise.mjs';

const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
};

run(process.execPath, ['scripts/ensure.mjs']);

const newest = (path) => {
  const s = statSync(path);
  if (!s.isDirectory()) return s.mtimeMs;
  let m = s.mtimeMs;
  for (const name of readdirSync(path)) m = Math.max(m, newest(join(path, name)));
  return m;
};
// The stand-in service draws its own map tiles, so the app works without the internet;
// VITE_TAVO_LOCAL_TILES=0 builds it with the public tile services instead.
process.env.VITE_TAVO_LOCAL_TILES ??= '1';
const settings = JSON.stringify(
  Object.fromEntries(Object.entries(process.env).filter(([k]) => k.startsWith('VITE_')).sort()),
);
// The folder the build writes and the service serves (both read TAVO_DIST).
const dist = process.env.TAVO_DIST ?? 'dist';
const built = join(dist, 'index.html');
const stamp = join(dist, '.build-settings.json');
const sources = ['src', 'index.html', 'vite.config.ts', 'package-lock.json', 'public'].filter(existsSync);
const stale =
  !existsSync(built) ||
  statSync(built).mtimeMs < Math.max(...sources.map(newest)) ||
  !existsSync(stamp) ||
  readFileSync(stamp, 'utf8') !== settings;
if (stale) {
  console.log('Building the app…');
  run('npx', ['vite', 'build', '--logLevel', 'warn']);
  writeFileSync(stamp, settings);
}

superviseService({
  args: process.argv.slice(2),
  command: startedAs('start', 'node scripts/start.mjs'),
  onLine: (text) => {
    const m = /tavo service listening on (\S+)/.exec(text);
    if (m) process.stdout.write(`\nOpen the app: ${m[1].replace(/\/$/, '')}/app/\n\n`);
  },
});
