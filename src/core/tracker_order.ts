// The trackers offered for a choice (the reports' tracker, a geofence's tracker): by title, in
// an order that stays put while the store re-sorts the fleet by state at every poll, and
// narrowed by a search.
import type { Device } from './models.ts';

/** A tracker as a choice lists it. */
export interface TrackerChoice {
  readonly imei: string;
  readonly title: string;
}

// Persian alphabetical order (پ after ب, not after ی), numbers inside names by their value.
const kCollator = new Intl.Collator('fa', { numeric: true });

const byTitle = (a: TrackerChoice, b: TrackerChoice) => kCollator.compare(a.title, b.title) || (a.imei < b.imei ? -1 : a.imei > b.imei ? 1 : 0);

/**
 * The fleet by title, ties by IMEI. The same list comes back while no tracker was added,
 * removed or renamed, so a poll costs a look at each tracker, not a sort.
 */
export class TrackerOrder {
  private list: readonly TrackerChoice[] = [];
  private titles = new Map<string, string>();

  of(devices: readonly Device[]): readonly TrackerChoice[] {
    if (devices.length === this.titles.size && devices.every((d) => this.titles.get(d.imei) === d.title)) return this.list;
    this.titles = new Map(devices.map((d) => [d.imei, d.title]));
    this.list = Object.freeze(Array.from(this.titles, ([imei, title]) => ({ imei, title })).sort(byTitle));
    return this.list;
  }
}

/** The choices whose title (compared in lower case) or IMEI holds the query, trimmed; all of them for a blank one. */
export function searchChoices(choices: readonly TrackerChoice[], query: string): readonly TrackerChoice[] {
  const q = query.trim().toLowerCase();
  if (q === '') return choices;
  return choices.filter((c) => c.title.toLowerCase().includes(q) || c.imei.includes(q));
}
