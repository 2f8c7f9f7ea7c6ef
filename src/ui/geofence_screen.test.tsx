/*
 * Mounts the geofence list and the new-geofence editor in a DOM test, with API methods replaced by
 * spies and the map and confirm dialog by module mocks. A test sets up its store devices and spies
 * first, then mounts, acts through clicks or synthetic Ionic events, and reads back text, toasts
 * and the arguments the spies recorded. The device store, the confirm mock and the document are
 * shared by the tests, so the hooks around each test reset them. Requests that must stay open for
 * a while use a promise the test settles by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';

import { Api, ApiException } from '../core/api.ts';
import { C } from '../core/theme.ts';
import { DeviceStore } from '../core/store.ts';
import type { GeoPoint } from '../core/models.ts';
import { makeDevice, makeGeoEvent, makeGeofence, makePos } from '../testing/factories.ts';
import { confirmDialog } from '../widgets/confirm.ts';
import { GeofenceEditor } from './geofence_editor.tsx';
import { GeofenceScreen } from './geofence_screen.tsx';
import { kRouterFuture } from '../widgets/navigation.ts';

// Leaflet is not drawn here: a button stands in for the map and taps one point.
vi.mock('./geofence_editor_leaflet.tsx', () => ({
  // The data attributes expose exactly the centre and radius the editor passes down. The stub
  // never calls `onReady`, so the editor's camera stays null here: the zoom buttons and the hint
  // are not drawn, and a radius change skips the step that keeps the circle in view.
  EditorMap: ({ center, radius, onTap }: { center: GeoPoint; radius: number; onTap: (p: GeoPoint) => void }) => (
    <button type="button" data-testid="map" data-center={center.join(',')} data-radius={radius} onClick={() => onTap([35.7, 51.4])}>
      map
    </button>
  ),
}));
// Vitest hoists module mocks above the imports, so the `confirmDialog` imported here is the same
// mock the screen calls.
vi.mock('../widgets/confirm.ts', () => ({ confirmDialog: vi.fn() }));

const store = DeviceStore.i;

/**
 * Lets a test hold a request open and look at the state in between. A promise runs its executor at
 * once, so both functions are assigned before the return, which is what the `!` marks promise the
 * type checker.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The toasts on screen now: message and how long they stay. */
const toasts = () =>
  [...document.querySelectorAll('ion-toast')]
    .filter((t) => !t.classList.contains('overlay-hidden'))
    .map((t) => [t.message, t.duration]);

/** Fires an Ionic control's event as the control itself would. */
function ionEvent(el: Element, name: string, value: unknown) {
  // The handlers read `e.detail.value`, hence the shape of the event. `act` flushes the state
  // update, so the caller can check the new render on its next line.
  act(() => {
    el.dispatchEvent(new CustomEvent(name, { detail: { value }, bubbles: true }));
  });
}

/**
 * Install the API spies before calling this, because the fence request goes out on mounting.
 */
function mountScreen() {
  return render(
    <IonApp>
      <IonReactRouter future={kRouterFuture}>
        <GeofenceScreen />
      </IonReactRouter>
    </IonApp>,
  );
}

const tabLabels = () => [...document.querySelectorAll('ion-segment-button')].map((b) => b.textContent);

beforeEach(() => {
  // One mock serves the whole module, so calls and queued answers would carry over to the next
  // test. After the reset, a test that deletes has to supply its own answer.
  vi.mocked(confirmDialog).mockReset();
});
afterEach(() => {
  store.clear();
  vi.restoreAllMocks();
  // `toasts()` searches the whole document, so a toast left behind would break the exact
  // comparisons of a later test.
  document.querySelectorAll('ion-toast').forEach((t) => t.remove());
});

describe('the geofence screen', () => {
  it('lists the fences and the events as the service sends them, naming trackers the store holds', async () => {
    const car = makeDevice({ name: 'پژو' });
    store.devices = [car];
    // The third fence covers two fallbacks at once: an unknown alert kind reads as enter and exit,
    // and a tracker the store does not hold reads as all trackers.
    vi.spyOn(Api.i, 'geofences').mockResolvedValue([
      makeGeofence({ id: '1', name: 'دفتر', radius: 450, alertOn: 'both', imei: car.imei }),
      makeGeofence({ id: '2', name: 'انبار', radius: 600, alertOn: 'enter' }),
      makeGeofence({ id: '3', name: 'خانه', radius: 300, alertOn: 'nonsense', imei: '999' }),
    ]);
    // The second event has an unknown type, which is worded and coloured as an entry, and an IMEI
    // the store lacks, which is shown itself in Persian digits.
    const events = vi
      .spyOn(Api.i, 'geoEvents')
      .mockResolvedValue([
        makeGeoEvent({ imei: car.imei, type: 'geofence_exit', name: 'دفتر' }),
        makeGeoEvent({ imei: '123', type: 'something_else', name: 'انبار' }),
      ]);
    mountScreen();
    await screen.findAllByText('دفتر');
    expect(events).toHaveBeenCalledWith();
    expect(tabLabels()).toEqual(['محدوده‌ها (۳)', 'هشدارها (۲)']);
    const rows = screen.getAllByTestId('fence-row').map((r) => r.textContent);
    expect(rows).toEqual([
      'دفترشعاع ۴۵۰ متر\u00A0\u00A0–  ورود و خروج\u00A0\u00A0–  پژو',
      'انبارشعاع ۶۰۰ متر\u00A0\u00A0–  فقط ورود\u00A0\u00A0–  همه‌ی ردیاب‌ها',
      'خانهشعاع ۳۰۰ متر\u00A0\u00A0–  ورود و خروج\u00A0\u00A0–  همه‌ی ردیاب‌ها',
    ]);
    const ev = screen.getAllByTestId('event-row');
    expect(ev[0].textContent).toContain('پژو از «دفتر» خارج شد');
    expect(ev[0].style.getPropertyValue('--c')).toBe(C.error);
    expect(ev[1].textContent).toContain('۱۲۳ وارد «انبار» شد');
    expect(ev[1].style.getPropertyValue('--c')).toBe(C.green);
  });

  it('shows the fences when only the events fail, with an empty events tab and no word of it', async () => {
    vi.spyOn(Api.i, 'geofences').mockResolvedValue([makeGeofence({ name: 'دفتر' })]);
    vi.spyOn(Api.i, 'geoEvents').mockRejectedValue(new ApiException('خطای سرور'));
    mountScreen();
    await screen.findByText('دفتر');
    expect(tabLabels()).toEqual(['محدوده‌ها (۱)', 'هشدارها (۰)']);
    expect(screen.getByText('هشداری ثبت نشده')).toBeTruthy();
    expect(screen.queryByText('مشکلی پیش آمد')).toBeNull();
    expect(toasts()).toEqual([]);
  });

  it('shows a failed fence request in the error box, whose retry loads again', async () => {
    const fences = vi
      .spyOn(Api.i, 'geofences')
      .mockRejectedValueOnce(new ApiException('سرور در دسترس نیست.'))
      .mockResolvedValueOnce([]);
    const events = vi.spyOn(Api.i, 'geoEvents').mockResolvedValue([]);
    mountScreen();
    await screen.findByText('سرور در دسترس نیست.');
    // The events are requested only once the fences have arrived, so a failed fence request leaves
    // this spy untouched.
    expect(events).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('تلاش دوباره'));
    await screen.findByText('هنوز محدوده‌ای تعریف نشده');
    expect(fences).toHaveBeenCalledTimes(2);
  });

  it('deletes only after a yes, and says so once the list has been loaded again', async () => {
    const fence = makeGeofence({ id: '7', name: 'دفتر' });
    // Holds the reload after the delete open, so the test can see that no toast appears before the
    // list is back.
    const again = deferred<readonly ReturnType<typeof makeGeofence>[]>();
    const fences = vi.spyOn(Api.i, 'geofences').mockResolvedValueOnce([fence]).mockReturnValueOnce(again.promise);
    vi.spyOn(Api.i, 'geoEvents').mockResolvedValue([]);
    const del = vi.spyOn(Api.i, 'deleteGeofence').mockResolvedValue();
    mountScreen();
    await screen.findByText('دفتر');

    vi.mocked(confirmDialog).mockResolvedValueOnce(false);
    fireEvent.click(screen.getByRole('button', { name: 'حذف محدوده' }));
    // The escapes are Unicode isolate marks around the name, which keep its writing direction from
    // disturbing the sentence around it.
    await waitFor(() => expect(confirmDialog).toHaveBeenCalledWith({ title: 'حذف محدوده', message: '«\u2068دفتر\u2069» حذف شود؟', confirm: 'حذف' }));
    expect(del).not.toHaveBeenCalled();

    vi.mocked(confirmDialog).mockResolvedValueOnce(true);
    fireEvent.click(screen.getByRole('button', { name: 'حذف محدوده' }));
    await waitFor(() => expect(fences).toHaveBeenCalledTimes(2));
    expect(del).toHaveBeenCalledWith('7');
    expect(toasts()).toEqual([]);
    await act(async () => again.resolve([]));
    await screen.findByText('هنوز محدوده‌ای تعریف نشده');
    await waitFor(() => expect(toasts()).toEqual([['حذف شد.', 3000]]));
  });

  it('keeps the list and shows the reason when a delete fails', async () => {
    const fences = vi.spyOn(Api.i, 'geofences').mockResolvedValue([makeGeofence({ name: 'دفتر' })]);
    vi.spyOn(Api.i, 'geoEvents').mockResolvedValue([]);
    vi.spyOn(Api.i, 'deleteGeofence').mockRejectedValue(new ApiException('محدوده پیدا نشد.'));
    vi.mocked(confirmDialog).mockResolvedValue(true);
    mountScreen();
    fireEvent.click(await screen.findByRole('button', { name: 'حذف محدوده' }));
    await waitFor(() => expect(toasts()).toEqual([['محدوده پیدا نشد.', 5000]]));
    // Still the one request from mounting: a failed delete does not reload the list.
    expect(fences).toHaveBeenCalledTimes(1);
    expect(screen.getByText('دفتر')).toBeTruthy();
  });

  it('opens the editor at the first tracker with a position; only a save loads the list again', async () => {
    const fix = makePos({ lat: 35.75, lng: 51.42 });
    // The first tracker has no position and must be passed over; the second one's 35.75, 51.42
    // becomes the editor's centre.
    store.devices = [makeDevice({ latest: undefined }), makeDevice({ latest: fix }), makeDevice()];
    const fences = vi.spyOn(Api.i, 'geofences').mockResolvedValue([]);
    vi.spyOn(Api.i, 'geoEvents').mockResolvedValue([]);
    const add = vi.spyOn(Api.i, 'addGeofence').mockResolvedValue();
    mountScreen();
    await screen.findByText('هنوز محدوده‌ای تعریف نشده');

    fireEvent.click(screen.getByRole('button', { name: 'محدوده جدید' }));
    const modal = await waitFor(() => document.querySelector<HTMLElement>('ion-modal')!);
    // The editor's one bar button: back.
    fireEvent.click(await waitFor(() => modal.querySelector('ion-toolbar ion-button') ?? Promise.reject(new Error('no back button'))));
    await waitFor(() => expect(document.querySelector('[data-page="geofence-editor"]')).toBeNull());
    // Back closes the editor without an answer, so the count stays at the one request from
    // mounting.
    expect(fences).toHaveBeenCalledTimes(1);

    fireEvent.click(screen.getByRole('button', { name: 'محدوده جدید' }));
    expect((await screen.findByTestId('map')).dataset.center).toBe('35.75,51.42');
    fireEvent.click(screen.getByText('ذخیره محدوده'));
    await waitFor(() => expect(fences).toHaveBeenCalledTimes(2));
    // Nothing was touched in the editor, so apart from the centre these are its starting values.
    expect(add).toHaveBeenCalledWith({ name: 'محدوده ۱', lat: 35.75, lon: 51.42, radius: 500, alertOn: 'both', imei: undefined });
  });
});

describe('the geofence editor', () => {
  // The starting centre differs from the point the map stub taps, so a moved centre can be told
  // from an untouched one.
  function mountEditor(onDone = vi.fn()) {
    render(
      <IonApp>
        <GeofenceEditor center={[35.6892, 51.389]} onDone={onDone} />
      </IonApp>,
    );
    return onDone;
  }
  const selects = () => [...document.querySelectorAll('ion-select')];
  /** Picks in the tracker picker's sheet: a tracker, or "همه" for ''. */
  async function pickTracker(imei: string) {
    fireEvent.click(screen.getByTestId('tracker-picker'));
    // The failing expectation makes `waitFor` try again until the sheet has drawn the row.
    const row = await waitFor(() => {
      const r = document.querySelector<HTMLElement>(`ion-modal [data-choice="${imei}"]`);
      expect(r).not.toBeNull();
      return r!;
    });
    fireEvent.click(row);
    // Waits until the choice has reached the picker, so a save right after this call sends it.
    await waitFor(() => expect(screen.getByTestId('tracker-picker').dataset.value).toBe(imei));
  }
  // The label gives way to a progress ring while saving, so a test that needs the button then must
  // look it up beforehand.
  const saveButton = () => screen.getByText('ذخیره محدوده').closest('ion-button')!;

  it('sends nothing for a blank name and asks for one', async () => {
    const add = vi.spyOn(Api.i, 'addGeofence');
    mountEditor();
    await screen.findByTestId('map');
    ionEvent(document.querySelector('ion-input')!, 'ionInput', '  \t ');
    fireEvent.click(saveButton());
    await waitFor(() => expect(toasts()).toEqual([['یک نام برای محدوده بنویسید.', 5000]]));
    expect(add).not.toHaveBeenCalled();
  });

  it('keeps everything after a failed save; the next sends the tapped centre, the rounded radius and no tracker for "همه"', async () => {
    const car = makeDevice({ name: 'پژو' });
    store.devices = [car];
    const add = vi.spyOn(Api.i, 'addGeofence').mockRejectedValueOnce(new ApiException('شعاع نامعتبر است.')).mockResolvedValueOnce();
    const onDone = mountEditor();
    fireEvent.click(await screen.findByTestId('map'));
    ionEvent(document.querySelector('ion-input')!, 'ionInput', '  انبار ');
    // A half value shows where rounding happens: the text and the request say 743, while the
    // editor keeps 742.5 and hands that to the map.
    ionEvent(document.querySelector('ion-range')!, 'ionInput', 742.5);
    expect(screen.getByTestId('radius-text').textContent).toBe('۷۴۳ متر');
    ionEvent(selects()[0], 'ionChange', 'exit');
    await pickTracker(car.imei);

    fireEvent.click(saveButton());
    await waitFor(() => expect(toasts()).toEqual([['شعاع نامعتبر است.', 5000]]));
    expect(add).toHaveBeenLastCalledWith({ name: 'انبار', lat: 35.7, lon: 51.4, radius: 743, alertOn: 'exit', imei: car.imei });
    expect(onDone).not.toHaveBeenCalled();
    expect(saveButton().disabled).toBe(false);
    expect(screen.getByTestId('map').dataset).toMatchObject({ center: '35.7,51.4', radius: '742.5' });

    await pickTracker('');
    fireEvent.click(saveButton());
    await waitFor(() => expect(onDone).toHaveBeenCalledWith(true));
    // The empty choice for all trackers is sent as an undefined IMEI, not as an empty string.
    expect(add).toHaveBeenLastCalledWith({ name: 'انبار', lat: 35.7, lon: 51.4, radius: 743, alertOn: 'exit', imei: undefined });
  });

  it('ignores a second tap while saving, the button disabled and turning', async () => {
    const pending = deferred<void>();
    const add = vi.spyOn(Api.i, 'addGeofence').mockReturnValue(pending.promise);
    const onDone = mountEditor();
    await screen.findByTestId('map');
    const button = saveButton();
    fireEvent.click(button);
    // The editor sets its busy ref before the request goes out, so a repeated click returns early
    // without depending on the disabled button having been drawn.
    fireEvent.click(button);
    await waitFor(() => expect(button.disabled).toBe(true));
    expect(within(button).getByRole('progressbar')).toBeTruthy();
    fireEvent.click(button);
    expect(add).toHaveBeenCalledTimes(1);
    // Settling inside `act` lets the save run to its end, so `onDone` can be checked without
    // waiting.
    await act(async () => pending.resolve());
    expect(onDone).toHaveBeenCalledWith(true);
  });
});
