// Heavy answers off the service's own thread. A month of one tracker's history is some 200,000
// fixes (well over 100 ms of work); computed on the event loop, forty of them at once held every
// other request for seconds. They go to a few worker threads instead, each with its own simulator of
// the same seed and epoch, and come back as the answer's bytes. The simulated past never changes, so
// an answer for a window wholly in the past is kept and given again; asks alike that arrive while
// one is being computed share it.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { Crossings, FenceAsk, HistoryAsk } from './answers.ts';

export type ReportAsk = Omit<HistoryAsk, 'matched' | 'whole'>;

export type HeavyTask =
  | { kind: 'history'; ask: HistoryAsk }
  | { kind: 'report'; ask: ReportAsk }
  | { kind: 'crossings'; fences: FenceAsk[]; now: number };

/** Worker threads at most: enough for a few heavy asks at once, leaving cores to the rest. */
const kThreads = Math.max(1, Math.min(4, availableParallelism() - 1));
/** Bytes of past answers kept; the least recently given go first. */
const kKeptBytes = 64 * 1024 * 1024;

interface Thread {
  worker: Worker;
  load: number;
}

interface Waiting {
  thread: Thread;
  resolve: (out: unknown) => void;
  reject: (err: Error) => void;
}

export class Heavy {
  private readonly threads: Thread[] = [];
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 1;
  /** Answers being computed, and those of past windows (with their size), by what was asked. */
  private readonly answers = new Map<string, { bytes: Promise<Buffer>; size?: number }>();
  private keptBytes = 0;
  private closed = false;

  constructor(
    private readonly seed: number,
    private readonly epoch: number,
    private readonly size = kThreads,
  ) {}

  /** The JSON bytes of a history answer; `past` when the window ends before now (it is kept). */
  history(ask: HistoryAsk, past: boolean): Promise<Buffer> {
    return this.answer({ kind: 'history', ask }, past);
  }

  /** The JSON bytes of a trip report; `past` as for `history`. */
  report(ask: ReportAsk, past: boolean): Promise<Buffer> {
    return this.answer({ kind: 'report', ask }, past);
  }

  /** Each fence's crossings after its `from` up to `now`. */
  crossings(fences: FenceAsk[], now: number): Promise<Crossings[]> {
    return this.run(fences.length ? { kind: 'crossings', fences, now } : null) as Promise<Crossings[]>;
  }

  /** Starts a first thread ahead of the first heavy ask (it takes a moment to load). */
  warm(): void {
    if (!this.threads.length && !this.closed) this.start();
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.threads.splice(0).map((t) => t.worker.terminate()));
  }

  private answer(task: HeavyTask & { kind: 'history' | 'report' }, past: boolean): Promise<Buffer> {
    const { tracker, from, to } = task.ask;
    const key = JSON.stringify([task.kind, tracker.id, tracker.imei, tracker.sim, tracker.created_at, from, to, 'matched' in task.ask ? [task.ask.matched, task.ask.whole] : []]);
    const known = this.answers.get(key);
    if (known) {
      // Given again: now the most recently used.
      this.answers.delete(key);
      this.answers.set(key, known);
      return known.bytes;
    }
    const entry: { bytes: Promise<Buffer>; size?: number } = {
      bytes: (this.run(task) as Promise<Uint8Array>).then((b) => Buffer.from(b.buffer, b.byteOffset, b.byteLength)),
    };
    this.answers.set(key, entry);
    entry.bytes.then(
      (buf) => (past && from <= to ? this.keep(key, entry, buf.length) : this.answers.delete(key)),
      () => this.answers.delete(key),
    );
    return entry.bytes;
  }

  /** Keeps a past answer, dropping the least recently given ones past the byte budget. */
  private keep(key: string, entry: { size?: number }, size: number): void {
    if (this.answers.get(key) !== entry) return;
    entry.size = size;
    this.keptBytes += size;
    for (const [old, e] of this.answers) {
      if (this.keptBytes <= kKeptBytes) break;
      if (e.size === undefined) continue;
      this.keptBytes -= e.size;
      this.answers.delete(old);
    }
  }

  private run(task: HeavyTask | null): Promise<unknown> {
    if (!task) return Promise.resolve([]);
    if (this.closed) return Promise.reject(new Error('the service is closing'));
    const thread = this.pick();
    const id = this.nextId++;
    if (thread.load++ === 0) thread.worker.ref();
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { thread, resolve, reject });
      thread.worker.postMessage({ id, task });
    });
  }

  /** The least busy thread; a new one while there are fewer than `size` and all are busy. */
  private pick(): Thread {
    const idle = this.threads.reduce<Thread | null>((best, t) => (!best || t.load < best.load ? t : best), null);
    if (idle && (idle.load === 0 || this.threads.length >= this.size)) return idle;
    return this.start();
  }

  private start(): Thread {
    const worker = new Worker(new URL('./heavy_worker.mjs', import.meta.url), {
      workerData: { seed: this.seed, epoch: this.epoch },
    });
    const thread: Thread = { worker, load: 0 };
    worker.unref();
    worker.on('message', ({ id, out, error }: { id: number; out?: unknown; error?: string }) => {
      const w = this.waiting.get(id);
      if (!w) return;
      this.waiting.delete(id);
      if (--thread.load === 0) worker.unref();
      if (error === undefined) w.resolve(out);
      else w.reject(new Error(`worker: ${error}`));
    });
    // A thread that dies takes its tasks with it: they fail (500), and the next task starts another.
    const lost = (err: Error) => {
      const i = this.threads.indexOf(thread);
      if (i >= 0) this.threads.splice(i, 1);
      for (const [id, w] of this.waiting) {
        if (w.thread !== thread) continue;
        this.waiting.delete(id);
        w.reject(err);
      }
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`worker stopped (${code})`)));
    this.threads.push(thread);
    return thread;
  }
}
