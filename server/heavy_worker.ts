// A worker thread of server/heavy.ts: its own simulator of the same seed and epoch, so it computes
// exactly what the service's own thread would, and answers one task at a time.
import { parentPort, workerData } from 'node:worker_threads';
import { fenceCrossings, historyAnswer, reportAnswer } from './answers.ts';
import type { HeavyTask } from './heavy.ts';
import { Simulator } from './sim.ts';

const { seed, epoch } = workerData as { seed: number; epoch: number };
const sim = new Simulator(seed, epoch);

const utf8 = new TextEncoder();

/** What a task answers, and what of it moves to the service's thread rather than being copied. */
function run(task: HeavyTask): [unknown, ArrayBuffer[]] {
  switch (task.kind) {
    case 'history':
    case 'report': {
      const bytes = utf8.encode(task.kind === 'history' ? historyAnswer(sim, task.ask) : reportAnswer(sim, task.ask));
      return [bytes, [bytes.buffer as ArrayBuffer]];
    }
    case 'crossings': {
      const found = fenceCrossings(sim, task.fences, task.now);
      return [found, found.map((f) => f.buffer as ArrayBuffer)];
    }
  }
}

parentPort!.on('message', ({ id, task }: { id: number; task: HeavyTask }) => {
  try {
    const [out, moved] = run(task);
    parentPort!.postMessage({ id, out }, moved);
  } catch (e) {
    parentPort!.postMessage({ id, error: e instanceof Error ? (e.stack ?? e.message) : String(e) });
  }
});
