// Where a poll's main-thread time goes: CPU profile of N polls on one tab, summed by function.
// FLEET=1000 TAB=نقشه POLLS=10 CPU=4 npx tsx bench/profile.ts
import { launchBrowser } from '../e2e/helpers.ts';
import { gotoTab, onePoll } from './lib.ts';
import { pollingPage, steppedService } from './polls.ts';

const fleet = Number(process.env.FLEET ?? 1000);
const tab = process.env.TAB ?? 'پیشخوان';
const polls = Number(process.env.POLLS ?? 10);
const cpu = Number(process.env.CPU ?? 1);
const s = await steppedService(fleet);
const b = await launchBrowser();
try {
  const { page, cdp } = await pollingPage(b, s, fleet, cpu);
  const step = () => s.advanceClock(5000);
  await gotoTab(page, tab);
  // This poll runs before the profiler starts, so one-off work after the tab switch stays out of
  // the samples.
  await onePoll(page, cdp, step);
  await cdp.send('Profiler.enable');
  // In microseconds: ten samples cover 1 ms.
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  for (let i = 0; i < polls; i++) await onePoll(page, cdp, step);
  const { profile } = await cdp.send('Profiler.stop');
  const self = new Map<string, number>();
  const dt = profile.timeDeltas ?? [];
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  // A sample names the node on top of the stack, so its time counts as that function's own, not
  // its callers'. Deltas are in microseconds: three samples of 100 add 0.3 ms to a key.
  (profile.samples ?? []).forEach((id, i) => {
    const n = byId.get(id)!;
    const f = n.callFrame;
    // The position keeps anonymous and same-named functions apart; line and column count from
    // zero.
    const key = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}:${f.columnNumber}`;
    self.set(key, (self.get(key) ?? 0) + (dt[i] ?? 0) / 1000);
  });
  const rows = [...self.entries()].filter(([k]) => !k.startsWith('(idle)') && !k.startsWith('(program)')).sort((a, b) => b[1] - a[1]);
  // Summed before the listing is cut to TOP rows, so it covers the functions that are not printed
  // too.
  const total = rows.reduce((a, [, v]) => a + v, 0);
  console.log(`total busy ${total.toFixed(1)} ms over ${polls} polls (${(total / polls).toFixed(1)} ms per poll)`);
  for (const [k, v] of rows.slice(0, Number(process.env.TOP ?? 25))) console.log(`${(v / polls).toFixed(2).padStart(7)} ms  ${k}`);
} finally {
  await b.close();
  await s.stop();
}
