// With BENCH_TRACE=1: each poll costed from a Chromium trace as well, and the tasks it ran.
import type { CDPSession } from 'playwright-core';

export const TRACE = process.env.BENCH_TRACE === '1';

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
}

export async function startTrace(cdp: CDPSession): Promise<() => Promise<TraceEvent[]>> {
  const events: TraceEvent[] = [];
  const onData = (e: { value: object[] }) => {
    for (const v of e.value) events.push(v as TraceEvent);
  };
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', {
    categories: 'toplevel,devtools.timeline,blink.user_timing',
    transferMode: 'ReportEvents',
  });
  return async () => {
    const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
    await cdp.send('Tracing.end');
    await done;
    cdp.off('Tracing.dataCollected', onData);
    return events;
  };
}

const kFrameWork = new Set(['Paint', 'PrePaint', 'Layout', 'UpdateLayoutTree', 'Commit', 'Layerize']);

/**
 * Per poll, the main thread's busy time from the tick to the end of the task that draws the
 * first frame after the answer was applied (or of the task that applied it, when nothing
 * needed drawing). Idle time in between (the network) does not count; everything the main
 * thread did inside the window does.
 */
export function pollCosts(events: TraceEvent[]): number[] {
  const tick = events.filter((e) => e.name === 'bench-tick').sort((a, b) => a.ts - b.ts);
  if (tick.length === 0) return [];
  const { pid, tid } = tick[0];
  const mine = events.filter((e) => e.pid === pid && e.tid === tid);
  const applied = mine.filter((e) => e.name === 'bench-applied').map((e) => e.ts).sort((a, b) => a - b);
  // Busy intervals of the main thread: every complete event (tasks, and the microtask checkpoints
  // that run after a task rather than inside it), merged where they nest or touch.
  const raw = mine
    .filter((e) => e.ph === 'X' && e.dur !== undefined && e.dur > 0)
    .map((e) => [e.ts, e.ts + (e.dur ?? 0)] as [number, number])
    .sort((a, b) => a[0] - b[0]);
  const busy: Array<[number, number]> = [];
  for (const iv of raw) {
    const last = busy[busy.length - 1];
    if (last && iv[0] <= last[1]) last[1] = Math.max(last[1], iv[1]);
    else busy.push([...iv]);
  }
  const frames = mine.filter((e) => kFrameWork.has(e.name)).map((e) => e.ts).sort((a, b) => a - b);
  const taskAt = (ts: number) => busy.find(([a, b]) => a <= ts && ts <= b);
  const out: number[] = [];
  tick.forEach((t, k) => {
    const next = tick[k + 1]?.ts ?? Infinity;
    const a = applied.find((x) => x >= t.ts && x < next);
    if (a === undefined) return;
    // The frame must come before the next tick: a poll that changed nothing on screen draws none,
    // and a later frame belongs to something else.
    const frame = frames.find((x) => x >= a && x < Math.min(next, a + 200_000));
    const end = Math.min(next, (frame !== undefined ? taskAt(frame) : undefined)?.[1] ?? taskAt(a)?.[1] ?? a);
    let sum = 0;
    for (const [s0, s1] of busy) sum += Math.max(0, Math.min(s1, end) - Math.max(s0, t.ts));
    out.push(sum / 1000);
    if (process.env.BENCH_TRACE_DEBUG) {
      const by = new Map<string, number>();
      for (const e of mine) if (e.ph === 'X' && e.dur && e.ts >= t.ts && e.ts < end) by.set(e.name, (by.get(e.name) ?? 0) + e.dur / 1000);
      console.log(`poll ${(sum / 1000).toFixed(2)} ms, window ${((end - t.ts) / 1000).toFixed(1)} ms:`, [...by].sort((x, y) => y[1] - x[1]).slice(0, 12).map(([n, v]) => `${n} ${v.toFixed(2)}`).join(', '));
    }
  });
  return out;
}


/** Durations (ms) of the main thread's tasks in the trace, longest first. */
export function mainTasks(events: TraceEvent[]): number[] {
  const tick = events.find((e) => e.name === 'bench-tick');
  if (!tick) return [];
  return events
    .filter((e) => e.pid === tick.pid && e.tid === tick.tid && e.name === 'RunTask' && e.ph === 'X' && e.dur !== undefined)
    .map((e) => (e.dur ?? 0) / 1000)
    .sort((a, b) => b - a);
}
