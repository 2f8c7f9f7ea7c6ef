// `npm start`: installs on a fresh clone, builds the app when it is missing or older than
// its sources, then runs the stand-in service (which serves the app at /app/).
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { spawn, spawnSync } from 'node:child_process';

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
const built = 'dist/index.html';
const stamp = 'dist/.build-settings.json';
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

const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...process.argv.slice(2)], {
  stdio: ['inherit', 'pipe', 'inherit'],
});
child.stdout.on('data', (buf) => {
  process.stdout.write(buf);
  const m = /tavo service listening on (\S+)/.exec(buf.toString());
  if (m) console.log(`\nOpen the app: ${m[1].replace(/\/$/, '')}/app/\n`);
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
