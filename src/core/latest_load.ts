// Loads where a newer one wins. Each load takes a ticket as it starts; after its await it asks
// whether its answer still counts, by one of two rules:
//
// - the latest load started (`isLatest`): a newer choice replaces an older one, so an older
//   answer is dropped even when the newer one has not come yet (a report for another period);
// - newer than the answer shown (`isNewer`, `take`): each answer that is newer than what is
//   shown improves on it, so an older poll's answer still replaces an even older list, but
//   never a newer one that came first (the store's polls, the fleet decoder's memory).
//
// React components take one through `useLatestLoad` (hooks.ts). A screen whose loads start from
// several places (a choice, a retry, the store, a timer) keeps its state and loads in a view
// class instead: a ChangeNotifier outside React holding a LatestLoad, which the screen reads
// through `useListenable` (the reports and playback screens).

export class LatestLoad {
  private started = 0;
  private shown = 0;

  /** Starts a load: its ticket. */
  next(): number {
    return ++this.started;
  }

  /** `ticket` is of the last load started. */
  isLatest(ticket: number): boolean {
    return ticket === this.started;
  }

  /** `ticket`'s answer is newer than the last one taken. */
  isNewer(ticket: number): boolean {
    return ticket > this.shown;
  }

  /** Takes `ticket`'s answer as the one shown when it is newer; false (and nothing taken) when not. */
  take(ticket: number): boolean {
    if (ticket <= this.shown) return false;
    this.shown = ticket;
    return true;
  }

  /** Every load started so far is out of date by both rules (a sign-out, a screen gone). */
  cancel(): void {
    this.shown = ++this.started;
  }
}
