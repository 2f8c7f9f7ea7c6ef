// Where a poll's main-thread time goes: CPU profile of N polls on one tab, summed by function.
import { DEMO, launchBrowser, phonePage, startService } from '../e2e/helpers.ts';

const fleet = Number(process.env.FLEET ?? 1000);
const tab = process.env.TAB ?? 'پیشخوان';
const polls = Number(process.env.POLLS ?? 10);
const s = await startService({ fleet, args: ['--app-dir', process.env.TAVO_DIST ?? 'dist-bench'] });
const b = await launchBrowser();
try {
  const { context, page } = await phonePage(b);
  await page.clock.install();
  await page.goto(s.app);
  const email = page.locator('input[type="email"]').first();
  await email.fill(DEMO.customer.email);
  await page.locator('input[type="password"]').first().fill(DEMO.password);
  await page.locator('input[type="password"]').first().press('Enter');
  await page.getByRole('tab', { name: tab, exact: true }).waitFor();
  await page.getByRole('tab', { name: tab, exact: true }).click();
  await page.waitForTimeout(1500);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  for (let i = 0; i < polls; i++) {
    await page.clock.runFor(5000);
    await page.waitForTimeout(300);
  }
  const { profile } = await cdp.send('Profiler.stop');
  const self = new Map<string, number>();
  const dt = profile.timeDeltas ?? [];
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  (profile.samples ?? []).forEach((id, i) => {
    const n = byId.get(id)!;
    const f = n.callFrame;
    const key = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}:${f.columnNumber}`;
    self.set(key, (self.get(key) ?? 0) + (dt[i] ?? 0) / 1000);
  });
  const rows = [...self.entries()].filter(([k]) => !k.startsWith('(idle)') && !k.startsWith('(program)')).sort((a, b) => b[1] - a[1]);
  const total = rows.reduce((a, [, v]) => a + v, 0);
  console.log(`total busy ${total.toFixed(1)} ms over ${polls} polls (${(total / polls).toFixed(1)} ms per poll)`);
  for (const [k, v] of rows.slice(0, Number(process.env.TOP ?? 25))) console.log(`${(v / polls).toFixed(2).padStart(7)} ms  ${k}`);
} finally {
  await b.close();
  await s.stop();
}
