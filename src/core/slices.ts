// Long work on the one UI event loop, cut into slices: between slices the browser draws frames
// and answers taps, so no single task keeps a slow phone busy for long.

interface YieldingScheduler {
  yield(): Promise<void>;
}

/**
 * Gives the browser a turn: `scheduler.yield()` where the browser has it (the continuation
 * keeps its place ahead of other queued work), else a message-channel task, which runs before
 * timers and is not held back as a timer is.
 */
export function yieldToBrowser(): Promise<void> {
  const s = (globalThis as { scheduler?: Partial<YieldingScheduler> }).scheduler;
  if (typeof s?.yield === 'function') return s.yield();
  return new Promise((resolve) => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => {
      ch.port1.close();
      resolve();
    };
    ch.port2.postMessage(null);
  });
}

/** Time to spend in one slice: well under the 50 ms at which a task holds up a tap. */
const kSliceMs = 8;

/**
 * The slices of one piece of work. Check `due` now and then (it reads the clock), and when it
 * is true `await next()` to let the browser in. Work that fits in one slice never yields, so a
 * fast phone runs it in one go as before.
 */
export class Slices {
  private sliceStart: number;

  constructor(
    private readonly budgetMs: number = kSliceMs,
    private readonly pause: () => Promise<void> = yieldToBrowser,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.sliceStart = now();
  }

  /** The current slice has run its time. */
  get due(): boolean {
    return this.now() - this.sliceStart >= this.budgetMs;
  }

  /** Yields to the browser and starts a new slice. */
  async next(): Promise<void> {
    await this.pause();
    this.sliceStart = this.now();
  }

  /** Starts the slice afresh (after waiting for something else, such as the network). */
  restart(): void {
    this.sliceStart = this.now();
  }
}
