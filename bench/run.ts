// Performance benchmark: builds the app, drives it in Chromium against the stand-in service and
// writes bench/results.json (every section's figures, and one entry per target with its limit),
// then prints each section's table and the targets. Not part of `npm test`.
//
// Each section lives in its own module and is listed once below; BENCH_ONLY=start,map runs some.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { launchBrowser } from '../e2e/helpers.ts';
import { dist, root, round, type Section, type Target } from './lib.ts';
import { startSection } from './start.ts';
import { pollSection } from './polls.ts';
import { mapSection } from './map.ts';
import { playbackSection } from './playback.ts';
import { serviceSection } from './service.ts';
import { exportSection } from './export.ts';

// BENCH_PLAYBACK=0 leaves route playback out.
const kSections: Section[] = [
  startSection,
  pollSection,
  mapSection,
  ...(process.env.BENCH_PLAYBACK === '0' ? [] : [playbackSection]),
  serviceSection,
  exportSection,
];

function build(): void {
  if (process.env.BENCH_SKIP_BUILD) return;
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, TAVO_DIST: dist, VITE_TAVO_LOCAL_TILES: '1' },
  });
  if (r.status !== 0) throw new Error('build failed');
}

async function main() {
  const started = Date.now();
  const only = process.env.BENCH_ONLY?.split(',');
  const sections = kSections.filter((s) => !only || only.includes(s.name));
  const browserless = sections.every((s) => s.needsBrowser === false);
  if (!browserless) build();
  // A section that measures the service alone never touches the browser.
  const browser = browserless ? null : await launchBrowser();
  const figures: Record<string, unknown> = {};
  const seconds: Record<string, number> = {};
  const targets: Target[] = [];
  const tables: Array<string | (() => void)> = [];
  try {
    for (const s of sections) {
      console.log(`${s.name}…`);
      const t0 = Date.now();
      const r = await s.run({ browser: browser! });
      seconds[s.name] = Math.round((Date.now() - t0) / 1000);
      figures[s.name] = r.figures;
      targets.push(...r.targets);
      tables.push('', ...(r.table ?? []), ...(r.print ? [r.print] : []));
    }
  } finally {
    await browser?.close();
  }
  const out = { date: new Date().toISOString(), seconds: Math.round((Date.now() - started) / 1000), sectionSeconds: seconds, figures, targets };
  writeFileSync(join(root, 'bench/results.json'), JSON.stringify(out, null, 2) + '\n');
  for (const line of tables) {
    if (typeof line === 'string') console.log(line);
    else line();
  }
  console.log('\n' + 'target'.padEnd(78) + 'value'.padStart(10) + 'limit'.padStart(10));
  for (const t of targets) {
    console.log(`${t.name.padEnd(78)}${String(round(t.value)).padStart(10)}${String(t.limit).padStart(10)} ${t.unit.padEnd(6)}${t.pass ? 'pass' : 'FAIL'}`);
  }
  console.log(`\n${targets.filter((t) => t.pass).length} of ${targets.length} targets met in ${out.seconds} s; details in bench/results.json`);
}

await main();
