/*
 * Tests the tracker page at several depths: the whole page inside a router, its links through
 * Ionic's own outlet, and the summary, commands and edit tabs mounted alone with a device passed
 * in. The page tests feed the shared store through `setDevices`, which also stands for a later
 * poll, while API calls are replaced by spies. Store and spies outlive a render, so both are reset
 * after each test. Persian digits are switched on before each, because the expected texts are
 * written with them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { MemoryRouter, Route, Routes } from 'react-router-dom';

import { Api, ApiException } from '../core/api.ts';
import type { Device } from '../core/models.ts';
import type { ModelMatch, TrackerModel } from '../core/catalogue.ts';
import { Prefs } from '../core/prefs.ts';
import { DeviceStore } from '../core/store.ts';
import { makeDevice, makePos, makeTrackerCmd, makeTrackerModel } from '../testing/factories.ts';
import { CommandsTab } from './device_detail_commands.tsx';
import { DeviceDetailScreen } from './device_detail.tsx';
import { EditTab, modelOptions } from './device_detail_edit.tsx';
import { SummaryTab } from './device_detail_summary.tsx';
import { devicePath, type DevicePage } from '../core/paths.ts';
import { kRouterFuture } from '../widgets/navigation.ts';
import { PlansScreen } from './plans_screen.tsx';
import { PlaybackScreen } from './playback_screen.tsx';

const store = DeviceStore.i;
const kImei = '868010000000017';

function setDevices(devices: readonly Device[]) {
  // Inside `act`, so that a page already mounted has redrawn by the time this returns and the
  // tests can read the new title at once.
  act(() => {
    // Freezes a copy, which leaves the caller's array usable and makes an attempt to change the
    // store's list in place throw.
    store.devices = Object.freeze([...devices]);
    store.lastUpdate = new Date();
    store.select(undefined);
  });
}

/**
 * The same element answers both paths: page tests give an address with an IMEI, while tabs mounted
 * alone use the default and need the router only as their surroundings.
 */
const inRouter = (ui: React.ReactNode, path = '/') => (
  <IonApp>
    <MemoryRouter future={kRouterFuture} initialEntries={[path]}>
      <Routes>
        <Route path="/device/:imei" element={ui} />
        <Route path="/" element={ui} />
      </Routes>
    </MemoryRouter>
  </IonApp>
);

beforeEach(() => {
  Prefs.i.persianDigits = true;
});
afterEach(() => {
  store.clear();
  vi.restoreAllMocks();
});

/**
 * The spare hour matters because the day count drops fractions: `days(9)` still reads as 9 after
 * the test has used some milliseconds, where exactly nine days would already read as 8.
 */
const days = (n: number) => new Date(Date.now() + n * 86_400_000 + 3_600_000);

/** The page title's first line (the tracker's name, or "ردیاب"). */
const title = () => {
  const t = document.querySelector('ion-title');
  return (t?.querySelector('span') ?? t)?.textContent;
};

// The tab bar's own buttons (role "tab") live in shadow roots: reach the segment buttons.
// Taps count once the bar has hydrated (Ionic binds its click handler then).
async function tab(label: string) {
  await waitFor(() => expect(document.querySelector('ion-segment.hydrated')).not.toBeNull());
  // The selector limits the match to the segment button, as the same word may stand elsewhere on
  // the page and `getByText` throws on a second match.
  return screen.getByText(label, { selector: 'ion-segment-button' });
}
const chosen = () => {
  // The bar holds the chosen value and the buttons hold the labels, so the label is found by
  // matching the two. Gives undefined when there is no bar.
  const bar = document.querySelector<HTMLIonSegmentElement>('ion-segment');
  return [...document.querySelectorAll<HTMLIonSegmentButtonElement>('ion-segment-button')].find((b) => b.value === bar?.value)?.textContent;
};

describe('the device page', () => {
  it('shows the empty page while its tracker is out of the list, and the last chosen tab when it returns; the model is looked up once', async () => {
    const modelFor = vi.spyOn(Api.i, 'modelFor').mockResolvedValue(undefined);
    vi.spyOn(Api.i, 'models').mockResolvedValue([]);
    const d = makeDevice({ imei: kImei, name: 'پژو' });
    setDevices([d]);
    render(inRouter(<DeviceDetailScreen />, `/device/${kImei}`));
    expect(title()).toBe('پژو');
    fireEvent.click(await tab('مشخصات'));
    await waitFor(() => expect(chosen()).toBe('مشخصات'));

    // A list with only another tracker in it. The page stays mounted through this, so its chosen
    // tab has to survive while the tab bar itself is gone.
    setDevices([makeDevice()]);
    expect(title()).toBe('ردیاب');
    expect(screen.getByText('این ردیاب دیگر در فهرست نیست')).toBeTruthy();
    expect(document.querySelector('ion-segment')).toBeNull();

    // A new object with the same IMEI and another name: the page has to find its tracker by IMEI
    // again and not hold on to the object it first had.
    setDevices([makeDevice({ imei: kImei, name: 'پژو تازه' })]);
    expect(title()).toBe('پژو تازه');
    await waitFor(() => expect(chosen()).toBe('مشخصات'));
    expect(document.querySelector('[data-testid="edit-name"]')).not.toBeNull();
    // The list changed twice after mounting, so a lookup tied to the device object or to the tab
    // bar's return would have run more than once.
    expect(modelFor).toHaveBeenCalledTimes(1);
  });

  it('shows a spinner on the commands tab until the lookup ends, and the built-in list when it fails', async () => {
    let fail: (e: Error) => void = () => {};
    // The promise stays open until the test calls `fail`, which makes the waiting state
    // observable. The executor runs at once, so `fail` is already the real reject function after
    // this line.
    vi.spyOn(Api.i, 'modelFor').mockReturnValue(new Promise((_, reject) => (fail = reject)));
    setDevices([makeDevice({ imei: kImei })]);
    render(inRouter(<DeviceDetailScreen />, `/device/${kImei}`));
    fireEvent.click(await tab('دستورها'));
    await waitFor(() => expect(screen.getByRole('tabpanel', { name: 'دستورها' }).querySelector('ion-spinner')).not.toBeNull());
    // The async `act` lets the rejection reach the page and redraw it, so the next line can query
    // without waiting.
    await act(async () => fail(new Error('offline')));
    expect(screen.getByText('دستورهای استاندارد')).toBeTruthy();
  });
});

// Through Ionic's own outlet, as the app routes: it hands the parameter over as it stands in the address.
describe('a tracker page opened by its link', () => {
  // The IMEIs hold characters with a meaning in an address: space, &, =, # and %. The path has to
  // encode them and the page has to decode exactly once: decoding "12%2034" a second time would
  // give "12 34" and open the other tracker.
  const trackers = [
    makeDevice({ imei: '8680 1000', name: 'با فاصله' }),
    makeDevice({ imei: 'A&B=1', name: 'با و' }),
    makeDevice({ imei: '8680#17', name: 'با شارپ' }),
    makeDevice({ imei: '100%', name: 'با درصد' }),
    // The second is the first's encoded form: each link must open its own tracker.
    makeDevice({ imei: '12 34', name: 'اولی' }),
    makeDevice({ imei: '12%2034', name: 'دومی' }),
  ];
  const page = (imei: string, kind?: DevicePage) =>
    render(
      <IonApp>
        <IonReactMemoryRouter future={kRouterFuture} initialEntries={[devicePath(imei, kind)]}>
          <IonRouterOutlet>
            <Route path="/device/:imei" element={<DeviceDetailScreen />} />
            <Route path="/device/:imei/playback" element={<PlaybackScreen />} />
            <Route path="/device/:imei/plans" element={<PlansScreen />} />
          </IonRouterOutlet>
        </IonReactMemoryRouter>
      </IonApp>,
    );

  it.each(trackers.map((d) => [d.imei, d.name] as const))('opens %j on its detail, playback and plans pages', async (imei, name) => {
    vi.spyOn(Api.i, 'modelFor').mockResolvedValue(undefined);
    // Requests that never settle keep the pages in their loading state, so only the header is
    // judged and no answer arrives after the page is unmounted.
    const history = vi.spyOn(Api.i, 'history').mockReturnValue(new Promise(() => {}));
    vi.spyOn(Api.i, 'plans').mockReturnValue(new Promise(() => {}));
    setDevices(trackers);
    const pageText = () => document.querySelector('ion-header')?.textContent ?? '';
    for (const kind of [undefined, 'playback', 'plans'] as const) {
      const shown = page(imei, kind);
      await waitFor(() => expect(pageText()).toContain(name));
      // Needed before the next round: `pageText` reads the first header in the document, and one
      // left behind would let the next page pass with the old name.
      shown.unmount();
    }
    // The header shows that the tracker was found; this shows that the playback page also asks the
    // API with the plain IMEI and not its encoded form.
    expect(history).toHaveBeenCalledWith(imei, expect.anything());
  });
});

describe('the summary tab', () => {
  const renew = () => screen.getByTestId('renew');
  const credit = () => screen.getByText('اعتبار اشتراک').nextElementSibling?.textContent;

  // Days are cut toward zero, which makes the border uneven: one hour left and 23 hours past both
  // give 0, and only 25 hours past gives −1. The red button and the expired wording start at −1,
  // so the first day after expiry still reads as 0 days left.
  it.each([
    ['no expiry', undefined, 'خرید اشتراک', false, '—'],
    ['9 days left', days(9), 'تمدید اشتراک\u00A0\u00A0–  ۹ روز مانده', false, '۹ روز باقی‌مانده'],
    ['0 days left', new Date(Date.now() + 3_600_000), 'تمدید اشتراک\u00A0\u00A0–  ۰ روز مانده', false, '۰ روز باقی‌مانده'],
    ['23 hours gone (still 0)', new Date(Date.now() - 23 * 3_600_000), 'تمدید اشتراک\u00A0\u00A0–  ۰ روز مانده', false, '۰ روز باقی‌مانده'],
    ['−1 day', new Date(Date.now() - 25 * 3_600_000), 'اشتراک تمام شده — تمدید کنید', true, 'منقضی شده'],
  ])('with %s reads the renewal and credit forms', (_, expiresAt, label, red, row) => {
    render(inRouter(<SummaryTab device={makeDevice({ expiresAt })} />));
    expect(renew().textContent).toBe(label);
    expect(renew().getAttribute('data-expired')).toBe(String(red));
    expect(credit()).toBe(row);
  });

  it('turns the renewal button from red back to its own colour once the subscription is renewed', () => {
    // `rerender` updates the button already mounted. A fresh render would not show whether the
    // expired state is let go when the date changes.
    const { rerender } = render(inRouter(<SummaryTab device={makeDevice({ expiresAt: days(-3) })} />));
    expect(renew().getAttribute('data-expired')).toBe('true');
    rerender(inRouter(<SummaryTab device={makeDevice({ expiresAt: days(89) })} />));
    expect(renew().getAttribute('data-expired')).toBe('false');
  });

  it('rounds the course, shows dashes for missing values and a zero for missing satellites', () => {
    // A course of 359.6 rounds to 360 and is not wrapped to 0. Coordinates keep five decimals and
    // Latin digits even with Persian digits switched on.
    const p = makePos({ lat: 35.7, lng: 51, course: 359.6, battery: undefined, gsm: undefined, satellites: undefined, ignition: undefined });
    render(inRouter(<SummaryTab device={makeDevice({ latest: p, model: '', simNumber: '' })} />));
    const row = (label: string) => screen.getByText(label).nextElementSibling?.textContent;
    expect(row('جهت حرکت')).toBe('۳۶۰°');
    expect(row('طول و عرض جغرافیایی')).toBe('35.70000 , 51.00000');
    // An empty model is shown as it is, whereas an empty SIM number becomes a dash.
    expect(row('مدل')).toBe('');
    expect(row('سیم‌کارت')).toBe('—');
    // Tiles put the value before the label and rows put it after, hence the two helpers looking in
    // opposite directions.
    const tile = (label: string) => screen.getByText(label).previousElementSibling?.textContent;
    expect(['باتری', 'آنتن', 'سوئیچ', 'ماهواره'].map(tile)).toEqual(['—', '—', '—', '۰']);
  });

  it('leaves out tiles, coordinates and links for a tracker without position, and the course row without a course', () => {
    const { unmount } = render(inRouter(<SummaryTab device={makeDevice({ latest: undefined })} />));
    expect(screen.getByTestId('no-position')).toBeTruthy();
    expect(screen.queryByTestId('tiles')).toBeNull();
    expect(screen.queryByText('طول و عرض جغرافیایی')).toBeNull();
    expect(screen.queryByText('مسیریابی')).toBeNull();
    // The playback link does not depend on the latest position, so it stays when the coordinates
    // and the route link are gone.
    expect(screen.getByText('مسیر طی‌شده و بازپخش')).toBeTruthy();
    // Without this the first tab would stay in the document and its texts would mix with those of
    // the second render.
    unmount();
    render(inRouter(<SummaryTab device={makeDevice({ latest: makePos({ course: undefined }) })} />));
    expect(screen.queryByText('جهت حرکت')).toBeNull();
  });
});

describe('the commands tab', () => {
  const header = () => ({
    name: screen.getByTestId('cmd-model').textContent,
    badge: screen.getByText(/^مدل تایید/).textContent,
    count: screen.getByTestId('cmd-count').textContent,
  });
  const ids = () => [...document.querySelectorAll('[data-cmd]')].map((el) => el.getAttribute('data-cmd'));

  const found = (model: TrackerModel) => ({ model, guessed: false });
  const guessed = (model: TrackerModel) => ({ model, guessed: true });
  const tv100 = makeTrackerModel({ name: 'TV-100', commands: [makeTrackerCmd()] });
  it.each<[string, ModelMatch | undefined, string, string, number]>([
    ['no model', undefined, 'دستورهای استاندارد', 'مدل تاییدنشده', 8],
    ['a model without commands', found(makeTrackerModel({ name: 'PT-30', commands: [] })), 'PT-30', 'مدل تاییدنشده', 8],
    ['a verified model with commands', found(tv100), 'TV-100', 'مدل تاییدشده', 1],
    ['a verified model standing in for an unknown one', guessed(tv100), 'TV-100', 'مدل تاییدنشده', 1],
  ])('for %s heads the list with its name, badge and count', (_, model, name, badge, count) => {
    render(<CommandsTab device={makeDevice()} model={model} onOpenEdit={() => {}} />);
    expect(header()).toEqual({ name, badge, count: `${'۰۱۲۳۴۵۶۷۸۹'[count]} دستور` });
    expect(ids()).toHaveLength(count);
    expect(screen.queryByTestId('cmd-unknown-model') !== null).toBe(model?.guessed ?? false);
  });

  // A stand-in model is named as what it is, with the way to the tab where the model is set.
  it.each<[string, string | undefined, ModelMatch, string]>([
    [
      'a model text the catalogue lacks',
      'ZX-900 Pro',
      guessed(tv100),
      'مدل «ZX-900 Pro» در فهرست مدل‌ها نیست. این‌ها دستورهای «TV-100» هستند و شاید با این ردیاب کار نکنند. مدل درست را در «مشخصات» انتخاب کنید.',
    ],
    [
      'no model text, and a stand-in without commands',
      undefined,
      guessed(makeTrackerModel({ name: 'PT-30', commands: [] })),
      'مدل این ردیاب ثبت نشده است. این‌ها دستورهای عمومی هستند و شاید با این ردیاب کار نکنند. مدل درست را در «مشخصات» انتخاب کنید.',
    ],
  ])('says plainly when it shows %s', (_, text, match, sentence) => {
    const onOpenEdit = vi.fn();
    render(<CommandsTab device={makeDevice({ model: text })} model={match} onOpenEdit={onOpenEdit} />);
    const note = screen.getByTestId('cmd-unknown-model');
    expect(note.querySelector('p')?.textContent?.replace(/[\u2066-\u2069]/g, '')).toBe(sentence);
    fireEvent.click(within(note).getByText('باز کردن «مشخصات»'));
    expect(onOpenEdit).toHaveBeenCalledTimes(1);
  });

  it('searches ids and labels as typed (trimmed), and keeps the full count when nothing matches', () => {
    render(<CommandsTab device={makeDevice()} model={undefined} onOpenEdit={() => {}} />);
    const search = screen.getByRole('searchbox', { name: 'جست‌وجوی دستور' });
    fireEvent.change(search, { target: { value: ' engine ' } });
    expect(ids()).toEqual(['cut_engine', 'restore_engine']);
    expect(screen.getByText('فقط وقتی خودرو متوقف است بزن.')).toBeTruthy();
    fireEvent.change(search, { target: { value: 'موتور' } });
    expect(ids()).toEqual(['cut_engine', 'restore_engine']);
    fireEvent.change(search, { target: { value: 'ENGINE' } });
    expect(screen.getByText('دستوری پیدا نشد')).toBeTruthy();
    expect(screen.getByTestId('cmd-count').textContent).toBe('۸ دستور');
  });
});

describe('the edit tab', () => {
  const catalogue = [makeTrackerModel({ id: 'tv100', name: 'TV-100 خودرو' }), makeTrackerModel({ id: 'mx5', name: 'MX-5' })];

  it.each<[string, string | undefined, string[]]>([
    ['a catalogue id', 'mx5', ['TV-100 خودرو', 'MX-5']],
    ['an unknown model string, kept last', 'ZX-900 Pro', ['TV-100 خودرو', 'MX-5', 'ZX-900 Pro']],
    ['no model', undefined, ['TV-100 خودرو', 'MX-5']],
    ['an empty model', '', ['TV-100 خودرو', 'MX-5']],
  ])('offers the catalogue for %s', (_, selected, texts) => {
    expect(modelOptions(catalogue, selected).map((o) => o.text)).toEqual(texts);
  });

  it('offers only the tracker’s own model without a catalogue', () => {
    expect(modelOptions([], 'tv100')).toEqual([{ id: 'tv100', text: 'tv100' }]);
  });

  function mountEdit(d: Device, onSaved = () => {}) {
    const view = render(<EditTab device={d} onSaved={onSaved} />);
    const input = (id: string) => view.container.querySelector<HTMLIonInputElement>(`[data-testid="${id}"]`)!;
    const type = (id: string, value: string) =>
      act(() => {
        input(id).value = value;
        input(id).dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
      });
    return { view, input, type, select: () => view.container.querySelector('select')! };
  }

  it('shows the tracker’s unknown model selected, and no choice for a tracker without one', async () => {
    vi.spyOn(Api.i, 'models').mockResolvedValue(catalogue);
    const a = mountEdit(makeDevice({ model: 'ZX-900 Pro' }));
    await act(async () => {});
    const sel = a.select();
    expect(sel.options[sel.selectedIndex].textContent).toBe('ZX-900 Pro');
    a.view.unmount();
    const b = mountEdit(makeDevice({ model: undefined }));
    await act(async () => {});
    expect(b.select().value).toBe('-1');
  });

  it('keeps typing across polls; a failed save keeps it and tells why, a good one sends it trimmed and runs onSaved', async () => {
    vi.spyOn(Api.i, 'models').mockRejectedValue(new Error('offline'));
    const update = vi.spyOn(Api.i, 'updateDevice').mockRejectedValueOnce(new ApiException('ردیاب پیدا نشد.'));
    const refresh = vi.spyOn(store, 'refresh').mockResolvedValue();
    const onSaved = vi.fn();
    const d = makeDevice({ imei: kImei, name: 'پژو', model: 'tv100', simNumber: '0912' });
    const e = mountEdit(d, onSaved);
    await e.type('edit-name', '  وانت  ');
    e.view.rerender(<EditTab device={makeDevice({ imei: kImei, name: 'از سرور' })} onSaved={onSaved} />);
    expect(e.input('edit-name').value).toBe('  وانت  ');

    fireEvent.click(screen.getByText('ذخیره تغییرات'));
    await waitFor(() => expect(document.querySelector('ion-toast')?.message).toBe('ردیاب پیدا نشد.'));
    expect(e.input('edit-name').value).toBe('  وانت  ');
    expect(refresh).not.toHaveBeenCalled();

    update.mockResolvedValue();
    const save = within(e.view.container).getByTestId<HTMLIonButtonElement>('edit-save');
    fireEvent.click(save);
    fireEvent.click(save);
    expect(save.disabled).toBe(true);
    await waitFor(() => expect(onSaved).toHaveBeenCalledTimes(1));
    expect(update).toHaveBeenCalledTimes(2);
    expect(update).toHaveBeenLastCalledWith({ imei: kImei, model: 'tv100', name: 'وانت', simNumber: '0912' });
    expect(refresh).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(save.disabled).toBe(false));
    await waitFor(() => expect([...document.querySelectorAll('ion-toast')].at(-1)?.message).toBe('ذخیره شد.'));
  });
});
