import { Api, niceError } from './api.ts';
import { ChangeNotifier } from './hooks.ts';
import { fleetSummary, kNoFleet, sortDevices, type FleetSummary } from './fleet.ts';
import { LatestLoad } from './latest_load.ts';
import type { Device } from './models.ts';
import { Slices } from './slices.ts';

const kPollMs = 5000;
/** Failed refreshes in a row after which a shown list counts as out of date. */
const kStaleAfter = 3;

// Each poll is marked for the benchmark and the browser tests, which watch the marks as they are
// made; they are cleared once the poll is over, or a day of polling would keep 35,000 of them.
const kPollStart = 'tavo-poll-start';
const kPollApplied = 'tavo-poll-applied';

function perfMark(name: string): void {
  if (typeof performance !== 'undefined' && typeof performance.mark === 'function') performance.mark(name);
}

function perfClear(name: string): void {
  if (typeof performance !== 'undefined' && typeof performance.clearMarks === 'function') performance.clearMarks(name);
}

/**
 * The shared, listenable tracker list (`DeviceStore.i`). Polls every 5 s while
 * at least one holder is attached; listeners are called synchronously.
 */
export class DeviceStore extends ChangeNotifier {
  static readonly i = new DeviceStore();

  /** Sorted by status, then title; replaced whole at each successful refresh. */
  devices: readonly Device[] = Object.freeze([]);
  /** A visible refresh is running. */
  loading = false;
  /** The last failure allowed to show (from `niceError`). */
  error: string | undefined = undefined;
  /** When the last successful refresh ended. */
  lastUpdate: Date | undefined = undefined;
  selectedImei: string | undefined = undefined;
  /** Refreshes that failed since the last one that succeeded. */
  failures = 0;

  private timer: ReturnType<typeof setInterval> | undefined = undefined;
  private attached = 0;
  private summaryMemo: { version: number; devices: readonly Device[]; summary: FleetSummary } | undefined = undefined;
  // An answer only counts when it is newer than the one shown, so a slow older answer cannot
  // bring back a stale list.
  private readonly loads = new LatestLoad();
  /** The ticket of the visible refresh that raised `loading`, or 0. */
  private visibleTicket = 0;

  /** Holders currently attached (the polling timer runs exactly while this is above 0). */
  get attachCount(): number {
    return this.attached;
  }

  /** True while the 5-second poll runs. */
  get polling(): boolean {
    return this.timer !== undefined;
  }

  get selected(): Device | undefined {
    const imei = this.selectedImei;
    if (imei === undefined) return undefined;
    return this.devices.find((d) => d.imei === imei);
  }

  /**
   * `devices` counted by status and expiry against the clock: worked out at the first
   * reading after each notification (statuses age even when the list stays) and shared by
   * every screen, which reads its figures here instead of counting the list itself.
   */
  get summary(): FleetSummary {
    const s = this.summaryMemo;
    if (s !== undefined && s.version === this.version && s.devices === this.devices) return s.summary;
    const summary = this.devices.length === 0 ? kNoFleet : fleetSummary(this.devices, Date.now());
    this.summaryMemo = { version: this.version, devices: this.devices, summary };
    return summary;
  }

  /**
   * A list is shown, but the last few refreshes failed: the screens say how old it is
   * rather than let it pass for the live fleet.
   */
  get stale(): boolean {
    return this.failures >= kStaleAfter && this.devices.length > 0;
  }

  /** Moving trackers (from `summary`). */
  get movingCount(): number {
    return this.summary.moving;
  }

  /** Moving or stopped trackers (from `summary`). */
  get onlineCount(): number {
    return this.summary.moving + this.summary.stopped;
  }

  attach(): void {
    this.attached++;
    if (this.timer === undefined) this.timer = setInterval(() => this.tick(), kPollMs);
    if (this.devices.length === 0) void this.refresh();
  }

  detach(): void {
    this.attached--;
    if (this.attached > 0) return;
    this.attached = 0;
    this.stopTimer();
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  private tick(): void {
    perfMark(kPollStart);
    void this.fetchList(true, true);
  }

  /** Fetches the list; never fails. A silent refresh changes nothing visible unless it succeeds. */
  refresh({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    return this.fetchList(silent, false);
  }

  private async fetchList(silent: boolean, fromTick: boolean): Promise<void> {
    if (this.loading) return;
    const ticket = this.loads.next();
    if (!silent) {
      this.visibleTicket = ticket;
      this.loading = true;
      this.error = undefined;
      this.notify();
    }
    let applied = false;
    try {
      // Decoded in slices, so a large fleet does not hold up taps and frames; applied whole.
      const slices = new Slices();
      const list = await Api.i.devices(slices);
      if (slices.due) await slices.next();
      if (this.loads.take(ticket)) {
        // The list shown now is the hint: most records come back unchanged and in place.
        const sorted = sortDevices(list, Date.now(), this.devices);
        this.devices = sorted.devices;
        this.error = undefined;
        this.failures = 0;
        this.lastUpdate = new Date();
        const sel = this.selectedImei;
        if (sel !== undefined && !sorted.devices.some((d) => d.imei === sel)) this.selectedImei = undefined;
        applied = true;
      }
    } catch (e) {
      if (this.loads.isNewer(ticket)) {
        this.failures++;
        if (!silent || this.devices.length === 0) this.error = niceError(e);
      }
    }
    // Only the visible refresh that raised the flag lowers it; an older silent
    // answer landing meanwhile must not end the spinner early.
    if (!silent && this.visibleTicket === ticket) {
      this.loading = false;
      this.visibleTicket = 0;
    }
    this.notify();
    if (fromTick) {
      if (applied) perfMark(kPollApplied);
      perfClear(kPollStart);
      perfClear(kPollApplied);
    }
  }

  /** Forgets everything and stops polling (sign-out); answers still in flight are dropped. */
  clear(): void {
    this.devices = Object.freeze([]);
    this.selectedImei = undefined;
    this.lastUpdate = undefined;
    this.error = undefined;
    this.failures = 0;
    this.loading = false;
    this.visibleTicket = 0;
    this.loads.cancel();
    this.stopTimer();
    this.attached = 0;
    this.notify();
  }

  select(imei: string | undefined): void {
    this.selectedImei = imei;
    this.notify();
  }
}
