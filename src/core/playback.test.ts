// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Playback } from './playback.ts';
import { nextSpeed } from './route.ts';

describe('the playback clock', () => {
  // Runs after a failing test too, so the fake clock does not leak into the next one.
  afterEach(() => vi.useRealTimers());

  it('cycles the speed 4, 8, 16, 1, 2, 4', () => {
    const seen = [4];
    for (let i = 0; i < 5; i++) seen.push(nextSpeed(seen[seen.length - 1]));
    expect(seen).toEqual([4, 8, 16, 1, 2, 4]);
  });

  it('moves a point per tick at 4×, stops on the last point, and plays again from the first', () => {
    vi.useFakeTimers();
    const moves: number[] = [];
    const p = new Playback();
    p.onTick = (i) => moves.push(i);
    p.reset(4);
    p.play();
    vi.advanceTimersByTime(120 * 2);
    expect([p.cursor, p.playing]).toEqual([2, true]);
    // Time enough for five ticks, but the first of them reaches the last point, 3, and clears the
    // timer, hence three moves in all.
    vi.advanceTimersByTime(120 * 5);
    expect([p.cursor, p.idx, p.playing]).toEqual([3, 3, false]);
    expect(moves).toEqual([1, 2, 3]);
    // On the last point, play puts the cursor back to 0 at once, before any tick.
    p.play();
    expect([p.cursor, p.playing]).toEqual([0, true]);
    p.dispose();
  });

  it('keeps the cursor when the speed changes while playing, and runs at the new speed', () => {
    vi.useFakeTimers();
    const p = new Playback();
    p.reset(100);
    p.play();
    vi.advanceTimersByTime(120 * 3);
    p.cycleSpeed();
    expect([p.cursor, p.speed, p.playing]).toEqual([3, 8, true]);
    // At 8 a tick adds 8 / 4 = 2 points, from 3 to 5.
    vi.advanceTimersByTime(120);
    expect(p.cursor).toBe(5);
    // From 8 through 16 to 1, where a tick adds a quarter of a point: two ticks take 5 to 5.5.
    p.cycleSpeed();
    p.cycleSpeed();
    vi.advanceTimersByTime(120 * 2);
    expect(p.speed).toBe(1);
    expect(p.cursor).toBe(5.5);
    p.dispose();
  });

  it('stops on a seek or a replay, and does nothing for a path of one point', () => {
    vi.useFakeTimers();
    const p = new Playback();
    p.reset(50);
    p.play();
    p.seek(20.5);
    expect([p.cursor, p.idx, p.playing]).toEqual([20.5, 20, false]);
    vi.advanceTimersByTime(1000);
    expect(p.cursor).toBe(20.5);
    // Past the end the cursor is held at n - 1 = 49, from which play starts over at 0.
    p.seek(99);
    expect(p.cursor).toBe(49);
    p.play();
    p.replay();
    expect([p.cursor, p.playing]).toEqual([0, false]);
    // With n = 1 play returns before it sets a timer, so nothing is left running.
    p.reset(1);
    p.play();
    expect(p.playing).toBe(false);
  });
});
