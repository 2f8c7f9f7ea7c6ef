// Builds the app once, then runs the browser tests against it.
import { spawnSync } from 'node:child_process';

const run = (cmd, args, env) => {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env });
  if (r.status !== 0) process.exit(r.status ?? 1);
};
// A folder of their own: a build here must not pull the files from under a running `npm start` (dist/).
const env = { ...process.env, TAVO_DIST: process.env.TAVO_DIST ?? 'dist-e2e' };
// The closed test network has no tile hosts: every map layer draws the service's own /tiles/.
if (!process.env.E2E_SKIP_BUILD) {
  run('npx', ['vite', 'build', '--logLevel', 'warn'], { ...env, VITE_TAVO_LOCAL_TILES: '1' });
}
run('npx', ['vitest', 'run', '-c', 'vitest.e2e.config.ts', ...process.argv.slice(2)], env);
