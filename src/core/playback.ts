// The playback clock of a route: a cursor along the path's points, moved by a 120 ms timer
// at a speed factor. The screen draws from its fields and redraws on each notification.
import { ChangeNotifier } from './hooks.ts';
import { nextSpeed } from './route.ts';

const kTickMs = 120;

export class Playback extends ChangeNotifier {
  /** Position along the path, in path points. */
  cursor = 0;
  /** One of 1, 2, 4, 8, 16; at 4 the cursor moves one point per tick. */
  speed = 4;
  playing = false;
  /** Runs after each tick's notification with the point the cursor is on (the screen's camera follows it). */
  onTick: ((idx: number) => void) | undefined;
  private n = 0;
  private timer: ReturnType<typeof setInterval> | undefined;

  /** The cursor's point, floor(cursor) kept within the path (0 for an empty one). */
  get idx(): number {
    if (this.n === 0) return 0;
    return Math.min(this.n - 1, Math.max(0, Math.floor(this.cursor)));
  }

  get length(): number {
    return this.n;
  }

  /** A new path (or none while loading): stopped, at its first point. */
  reset(n: number): void {
    this.cancel();
    this.n = n;
    this.cursor = 0;
    this.playing = false;
    this.notify();
  }

  play(): void {
    const n = this.n;
    if (n <= 1) return;
    if (this.cursor >= n - 1) this.cursor = 0;
    this.cancel();
    this.timer = setInterval(() => this.tick(), kTickMs);
    this.playing = true;
    this.notify();
  }

  stop(): void {
    this.cancel();
    if (!this.playing) return;
    this.playing = false;
    this.notify();
  }

  /** The speed chip: the next factor; a running playback restarts its timer from where it is. */
  cycleSpeed(): void {
    this.speed = nextSpeed(this.speed);
    this.notify();
    if (this.playing) {
      this.stop();
      this.play();
    }
  }

  /** The slider: stops and puts the cursor at `v`. */
  seek(v: number): void {
    this.stop();
    this.cursor = Math.min(Math.max(0, this.n - 1), Math.max(0, v));
    this.notify();
  }

  /** Back to the first point, stopped. */
  replay(): void {
    this.stop();
    this.cursor = 0;
    this.notify();
  }

  /** The screen is gone: the timer ends, and nobody is told. */
  dispose(): void {
    this.cancel();
  }

  private tick(): void {
    const n = this.n;
    this.cursor += this.speed / 4;
    if (this.cursor >= n - 1) {
      this.cursor = n - 1;
      this.cancel();
      this.playing = false;
    }
    this.notify();
    if (this.cursor < n) this.onTick?.(this.idx);
  }

  private cancel(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}
