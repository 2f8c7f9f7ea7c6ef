/*
 * Runs the reports screen against the real `DeviceStore.i` singleton with `Api.i.report` spied on,
 * so the tests cover the path from a poll, through the request, to the Persian text drawn. Devices
 * enter through `poll`, before or after `mount`, and both orders lead to a load. The store, the
 * preferences and `platform` outlive a single test, so the hooks reset what they change. The first
 * suite covers choosing, loading and drawing; the second swaps `platform.fileShare` for a fake and
 * follows the report out to a file or a print dialog.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';

import { Api, ApiException } from '../core/api.ts';
import type { Device } from '../core/models.ts';
import type { TripReport } from '../core/history.ts';
import { Prefs } from '../core/prefs.ts';
import { DeviceStore } from '../core/store.ts';
import { platform, setSecureStore } from '../platform/index.ts';
import type { FileShare, OutFile } from '../platform/types.ts';
import { memoryStore } from '../platform/memory_store.ts';
import { makeDevice, makeTripReport } from '../testing/factories.ts';
import { ReportsScreen } from './reports_screen.tsx';
import { kRouterFuture } from '../widgets/navigation.ts';
import { kFileFailed } from '../widgets/file_out.ts';
import { toast } from '../widgets/toast.ts';

// vitest hoists this call above the imports, so the `toast` imported here is the same spy that the
// screen's modules call, and tests can check its arguments.
vi.mock('../widgets/toast.ts', () => ({ toast: vi.fn(async () => {}), useToastLift: () => 0 }));

const store = DeviceStore.i;

/** Puts trackers in the store and tells its listeners, as a poll would. */
function poll(devices: Device[]) {
  // `act` flushes the redraw before `poll` returns, so a test may assert right after it without
  // waiting. Before `mount` the screen is not listening yet; it then finds the devices when it
  // starts.
  act(() => {
    store.devices = Object.freeze(devices);
    store.lastUpdate = new Date();
    (store as unknown as { notify(): void }).notify();
  });
}

function mount() {
  return render(
    <IonApp>
      <IonReactRouter future={kRouterFuture}>
        <ReportsScreen />
      </IonReactRouter>
    </IonApp>,
  );
}

/**
 * Narrows the search to the distance card, so a kilometre text in a trip row cannot match. It
 * throws while no report is drawn, so wait for the label first.
 */
const distance = () => screen.getByText('مسافت طی‌شده').parentElement!;

beforeEach(() => {
  setSecureStore(memoryStore());
  // The expected texts below are written in Persian digits and depend on this setting.
  Prefs.i.persianDigits = true;
});
afterEach(() => {
  // The store is shared, so a tracker left in it would make the next mount skip the empty box and
  // load at once.
  store.clear();
  vi.restoreAllMocks();
});

describe('the reports screen', () => {
  it('waits in the empty box until the first poll, then loads today of the first tracker without a tap', async () => {
    const report = vi.spyOn(Api.i, 'report').mockResolvedValue(makeTripReport());
    mount();
    expect(screen.getByText('هنوز ردیابی ثبت نشده')).toBeTruthy();
    expect(report).not.toHaveBeenCalled();

    const [a, b] = [makeDevice({ name: 'اول' }), makeDevice({ name: 'دوم' })];
    poll([a, b]);
    await screen.findByText('مسافت طی‌شده');
    expect(report).toHaveBeenCalledOnce();
    const [imei, { from, to }] = report.mock.calls[0];
    const now = new Date();
    expect(imei).toBe(a.imei);
    expect(from).toEqual(new Date(now.getFullYear(), now.getMonth(), now.getDate()));
    // The period of today ends at the moment of asking, not at midnight; the five seconds allow
    // for the time between the request and reading `now`.
    expect(Math.abs(to.getTime() - now.getTime())).toBeLessThan(5000);

    // A later poll redraws, it does not load again, even in another order.
    poll([b, a]);
    // The first device is now `b`, but the view already has a tracker chosen and its store
    // listener returns early.
    expect(report).toHaveBeenCalledOnce();
    const tiles = screen.getByTestId('report');
    expect(within(distance()).getByText('۱۲٫۳ کیلومتر')).toBeTruthy();
    // Speeds, distances and times in the one word of their unit.
    expect(within(tiles).getByText('بیشترین سرعت').parentElement!.textContent).toContain('۶۵ km/h');
    expect(within(tiles).getByText('میانگین سرعت').parentElement!.textContent).toContain('۳۱ km/h');
    expect(within(tiles).getByText('زمان حرکت').parentElement!.textContent).toContain('۲ ساعت و ۵ دقیقه');
    expect(within(tiles).getByText('زمان توقف').parentElement!.textContent).toContain('۵۹ دقیقه');
    const trips = screen.getAllByTestId('trip');
    // `textContent` joins the spans without a gap: the first text is the row number ۱, the times
    // ۰۹:۰۵ to ۰۹:۵۰, then ۴۵ دقیقه and ۷٫۳ کیلومتر. A missing end is drawn as a dash.
    expect(trips.map((t) => t.textContent)).toEqual([
      '۱۰۹:۰۵  تا  ۰۹:۵۰۴۵ دقیقه۷٫۳ کیلومتر',
      '۲۱۲:۰۰  تا  —۱ ساعت و ۲۰ دقیقه۵٫۰ کیلومتر',
    ]);
  });

  // The figure and the badge are decided apart. The badge follows `provider` alone, while the
  // figure is 12.3 only with both a matcher and a road distance, and 10.0 in the other three
  // cases.
  it.each<[string, Partial<TripReport>, string, string]>([
    ['matched', {}, '۱۲٫۳ کیلومتر', 'محاسبه بر اساس مسیر واقعی جاده'],
    ['a matcher named but no road distance', { roadKm: undefined }, '۱۰٫۰ کیلومتر', 'محاسبه بر اساس مسیر واقعی جاده'],
    ['"straight" with a road distance', { provider: 'straight' }, '۱۰٫۰ کیلومتر', 'محاسبه‌ی تقریبی (خط مستقیم)'],
    ['no provider', { provider: '' }, '۱۰٫۰ کیلومتر', 'محاسبه‌ی تقریبی (خط مستقیم)'],
  ])('shows the distance of a report %s with its badge', async (_what, o, km, badge) => {
    vi.spyOn(Api.i, 'report').mockResolvedValue(makeTripReport(o));
    poll([makeDevice()]);
    mount();
    await screen.findByText('مسافت طی‌شده');
    expect(within(distance()).getByText(km)).toBeTruthy();
    expect(within(distance()).getByText(badge)).toBeTruthy();
  });

  // The date depends on whether the period's two ends fall on different days, not on how far back
  // it lies: yesterday is a single day, so its trips carry the time only.
  it.each([
    ['دیروز', false],
    ['۷ روز', true],
    ['۳۰ روز', true],
  ])('on "%s" writes each trip with its date in front: %s', async (chip, dated) => {
    vi.spyOn(Api.i, 'report').mockResolvedValue(makeTripReport());
    poll([makeDevice()]);
    mount();
    await screen.findByText('مسافت طی‌شده');
    fireEvent.click(screen.getByRole('button', { name: chip }));
    // The click drops the old report and shows the loading box, so this second wait is met by the
    // newly loaded report and not by the one from the mount.
    await screen.findByText('مسافت طی‌شده');
    // 1 March 2025 is 11 Esfand 1403; the second trip has no end.
    const day = dated ? '۱۱ اسفند ۱۴۰۳  ' : '';
    expect(screen.getAllByTestId('trip').map((t) => t.querySelector('[class*="tripTimes"]')!.textContent)).toEqual([
      `${day}۰۹:۰۵  تا  ۰۹:۵۰`,
      `${day}۱۲:۰۰  تا  —`,
    ]);
  });

  it('lists the trackers by title whatever the store\'s order, finds one by a search, and loads its report', async () => {
    const report = vi.spyOn(Api.i, 'report').mockResolvedValue(makeTripReport());
    const [c, a, b] = [makeDevice({ name: 'ون' }), makeDevice({ name: 'اتوبوس' }), makeDevice({ name: 'پژو' })];
    poll([c, a, b]);
    mount();
    await screen.findByText('مسافت طی‌شده');
    // The store's first is chosen by itself.
    expect(screen.getByTestId('tracker-picker').dataset.value).toBe(c.imei);
    // A function, so that each try of `waitFor` reads the rows afresh. It searches the whole
    // document because the list opens in a modal.
    const rows = () => [...document.querySelectorAll<HTMLElement>('[data-choice]')];
    fireEvent.click(screen.getByTestId('tracker-picker'));
    await waitFor(() => expect(rows().map((r) => r.dataset.choice)).toEqual([a.imei, b.imei, c.imei]));
    expect(rows().find((r) => r.getAttribute('aria-pressed') === 'true')?.dataset.choice).toBe(c.imei);
    // A poll in another order moves nothing.
    poll([b, c, a]);
    expect(rows().map((r) => r.dataset.choice)).toEqual([a.imei, b.imei, c.imei]);
    fireEvent.change(document.querySelector('ion-modal input[type="search"]')!, { target: { value: 'پژ' } });
    await waitFor(() => expect(rows().map((r) => r.dataset.choice)).toEqual([b.imei]));
    fireEvent.click(rows()[0]);
    // The last call is what counts, since the mount has already asked for the report of `c`.
    await waitFor(() => expect(report).toHaveBeenLastCalledWith(b.imei, expect.anything()));
    await waitFor(() => expect(screen.getByTestId('tracker-picker').textContent).toBe('انتخاب ردیابپژو'));
  });

  it('shows the no-data box for a report without points, even when it lists trips', async () => {
    // The factory's trips stay in the report; zero points alone must hide them and the playback
    // button.
    vi.spyOn(Api.i, 'report').mockResolvedValue(makeTripReport({ totalPoints: 0 }));
    poll([makeDevice()]);
    mount();
    await screen.findByText('در این بازه داده‌ای ثبت نشده');
    expect(screen.queryByTestId('trip')).toBeNull();
    expect(screen.queryByText('دیدن مسیر روی نقشه')).toBeNull();
  });

  it('shows a failed load with its message and retries the same tracker and period', async () => {
    // The answers are used up in order: the automatic load of today, the failing load of 30 days,
    // then the retry.
    const report = vi
      .spyOn(Api.i, 'report')
      .mockResolvedValueOnce(makeTripReport())
      .mockRejectedValueOnce(new ApiException('اتصال به اینترنت برقرار نیست.'))
      .mockResolvedValueOnce(makeTripReport());
    const d = makeDevice();
    poll([d]);
    mount();
    await screen.findByText('مسافت طی‌شده');
    fireEvent.click(screen.getByRole('button', { name: '۳۰ روز' }));
    await screen.findByText('اتصال به اینترنت برقرار نیست.');
    fireEvent.click(screen.getByText('تلاش دوباره'));
    await screen.findByText('مسافت طی‌شده');
    const [first, failed, retried] = report.mock.calls;
    expect(first[0]).toBe(d.imei);
    expect(retried[0]).toBe(d.imei);
    // Each load works out its period anew, so the ends of the retry may differ from those of the
    // failed load. The lengths must agree: 30 days × 86,400,000 ms = 2,592,000,000 ms.
    const span = ([, w]: (typeof first)) => w.to.getTime() - w.from.getTime();
    expect(span(retried)).toBe(span(failed));
    expect(span(retried)).toBe(2_592_000_000);
  });

  it('keeps the report of a tracker gone from the store, shows no choice, and titles its playback "ردیاب"', async () => {
    vi.spyOn(Api.i, 'report').mockResolvedValue(makeTripReport());
    const d = makeDevice({ name: 'رفته' });
    poll([d]);
    mount();
    await screen.findByText('مسافت طی‌شده');
    // Replaces the whole list, so the chosen tracker is gone while the view still holds its imei.
    // That imei still builds the playback path below, but there is no title left to show.
    poll([makeDevice({ name: 'دیگری' })]);
    await waitFor(() => expect(screen.getByTestId('tracker-picker').textContent).toBe('انتخاب ردیاب'));
    expect(screen.getByText('مسافت طی‌شده')).toBeTruthy();
    fireEvent.click(screen.getByText('دیدن مسیر روی نقشه'));
    await waitFor(() => expect(location.pathname).toBe(`/device/${d.imei}/playback`));
    expect((history.state as { usr?: { title?: string } }).usr?.title).toBe('ردیاب');
  });
});

describe('handing the report over', () => {
  const shared: OutFile[] = [];
  let real: FileShare;
  beforeEach(() => {
    real = platform.fileShare;
    // Emptied in place, because the fake `share` pushes into this same array.
    shared.length = 0;
    vi.mocked(toast).mockClear();
  });
  afterEach(() => {
    platform.fileShare = real;
  });

  // Ionic hands the host's label to the button in its shadow root; the host keeps the tooltip.
  const shareButton = () => document.querySelector<HTMLElement & { disabled: boolean }>('ion-button[title="خروجی گزارش"]')!;
  async function pick(row: string) {
    fireEvent.click(shareButton());
    fireEvent.click(await screen.findByRole('button', { name: row }));
  }

  it('waits for a report, then gives the CSV of the tracker and period shown to the file share', async () => {
    platform.fileShare = { share: async (f) => (shared.push(f), 'saved'), print: vi.fn() };
    // The promise's executor runs at once, so `answer` is set before it is called; the test
    // thereby decides when the load ends.
    let answer!: (r: TripReport) => void;
    vi.spyOn(Api.i, 'report').mockReturnValue(new Promise((r) => (answer = r)));
    mount();
    poll([makeDevice({ name: 'سمند', imei: '359881234567890' })]);
    await waitFor(() => expect(shareButton().disabled).toBe(true));
    // The async `act` lets the code after the awaited request run and redraw before the test goes
    // on.
    await act(async () => answer(makeTripReport()));
    await waitFor(() => expect(shareButton().disabled).toBe(false));

    await pick('فایل اکسل (CSV)');
    await waitFor(() => expect(shared).toHaveLength(1));
    const [file] = shared;
    // `\d` matches Latin digits only, so the date in the name must stay Latin even with Persian
    // digits switched on.
    expect(file.name).toMatch(/^گزارش سمند \d{4}-\d\d-\d\d\.csv$/);
    // The byte order mark lets Excel read the file as UTF-8. Lines end in CRLF, and these two-cell
    // rows are padded with commas to four columns.
    expect(file.text.startsWith('\uFEFFردیاب,سمند,,\r\nIMEI,359881234567890,,\r\n')).toBe(true);
    expect(toast).not.toHaveBeenCalled();

    await pick('چاپ یا ذخیره PDF');
    await waitFor(() => expect(platform.fileShare.print).toHaveBeenCalledOnce());
  });

  it('says in an error toast when the file cannot be handed over, and the button is ready again', async () => {
    // The null `print` takes the print row out of the sheet, and the rejected `share` drives the
    // failure path.
    platform.fileShare = { share: async () => Promise.reject(new Error('disk full')), print: null };
    vi.spyOn(Api.i, 'report').mockResolvedValue(makeTripReport());
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    mount();
    poll([makeDevice()]);
    await screen.findByText('مسافت طی‌شده');
    fireEvent.click(shareButton());
    // Without a print dialog (a phone) the sheet has the spreadsheet alone.
    await screen.findByRole('button', { name: 'فایل اکسل (CSV)' });
    expect(screen.queryByRole('button', { name: 'چاپ یا ذخیره PDF' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'فایل اکسل (CSV)' }));
    await waitFor(() => expect(toast).toHaveBeenCalledWith(kFileFailed, true));
    await waitFor(() => expect(shareButton().disabled).toBe(false));
  });
});
