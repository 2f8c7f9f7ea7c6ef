// Fleet simulator (filled in next).
import type Database from 'better-sqlite3';
import type { Fix, TrackerRow } from './context.ts';

export class Simulator {
  constructor(
    readonly db: Database.Database,
    readonly seed: number,
  ) {}

  latest(_tracker: TrackerRow, _now: number): Fix | null {
    return null;
  }
}
