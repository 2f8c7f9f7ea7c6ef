/*
 * Draws the shared widgets in a simulated page and checks the resulting markup, the callbacks they
 * fire and how they react to timing. Simple widgets are rendered, then rendered again with other
 * props to compare states. Those built on Ionic overlays are driven by events and awaited, since
 * their elements change after the call returns. The preferences, the page's globals and session
 * storage are shared between tests, so whatever a test alters there has to be put back in an
 * afterEach, which also runs when an expectation fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { renderToStaticMarkup } from 'react-dom/server';
import { IonApp, IonContent } from '@ionic/react';

import { Prefs } from '../core/prefs.ts';
import { C, kPalette } from '../core/theme.ts';
import { DeviceStatus } from '../core/models.ts';
import { IcBattery1Bar, IcBattery4Bar, IcBatteryFull, IcDirectionsCar, IcHelpOutline, IcSensors } from '../core/icons.ts';
import { makeDeviceIn } from '../testing/factories.ts';
import { EmptyBox } from './boxes.tsx';
import { PullRefresh } from './pull_refresh.tsx';
import { SearchField } from './search_field.tsx';
import { Sheet, useSheet } from './sheet.tsx';
import { BatteryChip, DeviceAvatar, StatusChip, batteryLevel, statusColor } from './status.tsx';
import { CountCard } from './tiles.tsx';
import { toast } from './toast.ts';
import { reloadIfNewBuild } from './new_build.ts';
import { RootBoundary } from './root_boundary.tsx';

/**
 * Drops the opening svg tag, whose size and class may differ between a bare icon and one inside a
 * widget. What stays, the shapes and the closing tag, can then be searched for in a widget's
 * markup.
 */
const svgOf = (I: typeof IcSensors) => renderToStaticMarkup(<I />).replace(/<svg[^>]*>/, '');

// Back to the light theme and Persian digits, which the other tests count on: '۵۱٪' is expected
// without setting the preference first.
afterEach(() => {
  Prefs.i.dark = false;
  Prefs.i.persianDigits = true;
});

describe('BatteryChip', () => {
  // The rows sit on both sides of each limit: 51 is green and 50 amber, 21 is amber and 20 the
  // error colour. Moving a limit by one breaks a row.
  it.each([
    [100, C.green, IcBatteryFull],
    [51, C.green, IcBatteryFull],
    [50, C.amber, IcBattery4Bar],
    [21, C.amber, IcBattery4Bar],
    [20, C.error, IcBattery1Bar],
    [0, C.error, IcBattery1Bar],
  ])('at %i %% is %s with the matching battery icon', (percent, color, icon) => {
    expect(batteryLevel(percent)).toEqual({ color, icon });
    const { container } = render(<BatteryChip percent={percent} />);
    expect(container.innerHTML).toContain(svgOf(icon));
  });

  it('writes the level through the digits preference, always with the Arabic percent sign', () => {
    const { rerender } = render(<BatteryChip percent={51} />);
    expect(screen.getByText('۵۱٪')).toBeTruthy();
    // The preference changes between two renders, and the second passes another level, so the chip
    // has new props to draw and its text shows the digits in force at that moment.
    Prefs.i.persianDigits = false;
    rerender(<BatteryChip percent={50} />);
    expect(screen.getByText('50٪')).toBeTruthy();
  });

  it('draws nothing and takes no room without a level', () => {
    // Null means no level is known. It differs from 0, which is a real level and gets the error
    // colour in the table above.
    const { container } = render(<BatteryChip percent={null} />);
    expect(container.innerHTML).toBe('');
  });
});

describe('status colours and words', () => {
  // Offline is left out because its colour changes with dark mode; these three must stay equal
  // across the switch.
  const fixed = [DeviceStatus.moving, DeviceStatus.stopped, DeviceStatus.noPosition];

  it.each([
    [DeviceStatus.moving, 'در حال حرکت'],
    [DeviceStatus.stopped, 'متوقف'],
    [DeviceStatus.offline, 'آفلاین'],
    [DeviceStatus.noPosition, 'بدون موقعیت'],
  ])('the chip names %s %s', (status, word) => {
    render(<StatusChip status={status} />);
    expect(screen.getByText(word)).toBeTruthy();
  });

  it('gives each state its own colour, and only offline follows dark mode, as the secondary text', () => {
    const light = fixed.map(statusColor);
    // The set drops duplicates, so two states sharing a colour would bring the size down to 3.
    expect(new Set([...light, statusColor(DeviceStatus.offline)]).size).toBe(4);
    expect(statusColor(DeviceStatus.offline)).toBe(kPalette.text2.light);
    // The colours in light were taken before this switch, so the next line compares values from
    // both themes.
    Prefs.i.dark = true;
    expect(fixed.map(statusColor)).toEqual(light);
    expect(statusColor(DeviceStatus.offline)).toBe(kPalette.text2.dark);
  });

  it('the avatar shows a question mark only for a tracker without position', () => {
    const a = render(<DeviceAvatar device={makeDeviceIn(DeviceStatus.noPosition)} size={46} />);
    expect(a.container.innerHTML).toContain(svgOf(IcHelpOutline));
    a.unmount();
    const b = render(<DeviceAvatar device={makeDeviceIn(DeviceStatus.offline)} size={46} />);
    expect(b.container.innerHTML).toContain(svgOf(IcDirectionsCar));
  });
});

describe('boxes and cards', () => {
  it('an EmptyBox without subtitle and action shows only the circle and the title', () => {
    const { container } = render(<EmptyBox icon={IcSensors} title="هیچ" />);
    // An exact match on the whole text: a leftover subtitle or action label would fail it. The
    // buttons are counted separately, as one holding just an icon adds no text.
    expect(container.textContent).toBe('هیچ');
    expect(container.querySelectorAll('button, ion-button')).toHaveLength(0);
  });

  it('a CountCard without onTap is no button; with one, a tap calls it', () => {
    const { container, rerender } = render(<CountCard label="متوقف" value="۲" color={C.amber} icon={IcSensors} />);
    expect(container.querySelector('button')).toBeNull();
    const onTap = vi.fn();
    rerender(<CountCard label="متوقف" value="۲" color={C.amber} icon={IcSensors} onTap={onTap} />);
    fireEvent.click(screen.getByRole('button', { name: /متوقف/ }));
    expect(onTap).toHaveBeenCalledOnce();
  });
});

describe('PullRefresh', () => {
  it('keeps the spinner until the reload has ended', async () => {
    // Filled in when onPull runs: a promise's executor is called at once, so end then holds the
    // resolve of the reload in progress. Until that happens it does nothing.
    let end = () => {};
    const onPull = vi.fn(() => new Promise<void>((r) => (end = r)));
    const { container } = render(
      <IonContent>
        <PullRefresh onPull={onPull} />
      </IonContent>,
    );
    const complete = vi.fn();
    // Stands in for Ionic's pull gesture, whose event carries the complete function that puts the
    // spinner away.
    fireEvent(container.querySelector('ion-refresher')!, new CustomEvent('ionRefresh', { detail: { complete } }));
    // Lets waiting promise callbacks run, so a complete called too early would already be counted
    // by the checks below.
    await act(async () => {});
    expect(onPull).toHaveBeenCalledOnce();
    expect(complete).not.toHaveBeenCalled();
    end();
    await vi.waitFor(() => expect(complete).toHaveBeenCalledOnce());
  });
});

describe('SearchField', () => {
  it('offers the clear button only with text, where asked for, and a clear empties the field', () => {
    const onChange = vi.fn();
    const { rerender } = render(<SearchField value="" onChange={onChange} hint="جست‌وجو…" label="جست‌وجو" clearable />);
    expect(screen.queryByRole('button', { name: 'پاک کردن' })).toBeNull();
    // The value comes from the props, so typing reports 'پژو' to onChange and the text is then
    // handed back by the rerender below.
    fireEvent.change(screen.getByRole('searchbox', { name: 'جست‌وجو' }), { target: { value: 'پژو' } });
    expect(onChange).toHaveBeenLastCalledWith('پژو');
    rerender(<SearchField value="پژو" onChange={onChange} hint="جست‌وجو…" label="جست‌وجو" clearable />);
    fireEvent.click(screen.getByRole('button', { name: 'پاک کردن' }));
    expect(onChange).toHaveBeenLastCalledWith('');
    // Same text, but without clearable: text alone does not bring the button.
    rerender(<SearchField value="پژو" onChange={onChange} hint="جست‌وجو…" label="جست‌وجو" />);
    expect(screen.queryByRole('button', { name: 'پاک کردن' })).toBeNull();
  });
});

describe('toast', () => {
  it('replaces the one showing at once, and an error one stays 5 seconds', async () => {
    await act(() => toast('ذخیره شد'));
    await act(() => toast('خطا', true));
    await act(async () => {
      await new Promise((r) => setTimeout(r, 50));
    });
    // A toast not on view carries overlay-hidden and may still be in the page, so counting every
    // ion-toast could include the replaced one.
    const shown = [...document.querySelectorAll('ion-toast')].filter((t) => !t.classList.contains('overlay-hidden'));
    expect(shown.map((t) => [t.message, t.duration])).toEqual([['خطا', 5000]]);
    await act(() => toast('سه ثانیه'));
    // The newest toast is the last in the document; without the error flag it stays 3 seconds.
    const last = [...document.querySelectorAll('ion-toast')].at(-1)!;
    expect([last.message, last.duration]).toEqual(['سه ثانیه', 3000]);
  });
});

/**
 * Uses the hook as a screen would: open takes a function that builds the sheet around done, and
 * its promise goes to onResult. The host node has to be rendered too, as the sheet is drawn there.
 */
function SheetHost({ onResult }: { onResult: (v: string | undefined) => void }) {
  const sheet = useSheet();
  return (
    <>
      <button
        type="button"
        onClick={() =>
          void sheet
            .open<string>((done) => (
              <Sheet title="افزودن ردیاب">
                <button type="button" onClick={() => done('860000000000001')}>
                  ثبت
                </button>
              </Sheet>
            ))
            .then(onResult)
        }
      >
        باز کن
      </button>
      {sheet.host}
    </>
  );
}

describe('useSheet', () => {
  it('resolves with the value given to done, and with nothing when dismissed otherwise', async () => {
    const onResult = vi.fn();
    render(
      <IonApp>
        <SheetHost onResult={onResult} />
      </IonApp>,
    );
    fireEvent.click(screen.getByText('باز کن'));
    await vi.waitFor(() => expect(screen.getByText('افزودن ردیاب')).toBeTruthy());
    fireEvent.click(screen.getByText('ثبت'));
    await vi.waitFor(() => expect(onResult).toHaveBeenCalledWith('860000000000001'));

    fireEvent.click(screen.getByText('باز کن'));
    await vi.waitFor(() => expect(screen.getByText('افزودن ردیاب')).toBeTruthy());
    await act(async () => {
      // Closes the modal as a tap outside it would, with no data. It takes the first ion-modal in
      // the page, so one left from the first opening would be dismissed instead.
      await document.querySelector('ion-modal')!.dismiss(undefined, 'backdrop');
    });
    // The first opening already made one call, so the second is awaited before the last call is
    // read.
    await vi.waitFor(() => expect(onResult).toHaveBeenCalledTimes(2));
    expect(onResult).toHaveBeenLastCalledWith(undefined);
  });
});

describe('a page that fails to draw', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('leaves the root sentence and a reload button, and the one debug line', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // React reports the error of a failed render here; silenced to keep the test output readable.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const reload = vi.fn();
    vi.stubGlobal('location', { ...location, reload });
    // With no answer from the network, nothing that depends on one can add to the reload count,
    // and the single reload comes from the button.
    vi.stubGlobal('fetch', vi.fn(() => Promise.reject(new TypeError('offline'))));
    const Broken = () => {
      throw new Error('cannot draw');
    };
    render(
      <RootBoundary>
        <Broken />
      </RootBoundary>,
    );
    expect(screen.getByRole('alert').textContent).toContain('مشکلی در نمایش این صفحه پیش آمد. برنامه را دوباره بارگذاری کنید.');
    fireEvent.click(screen.getByRole('button', { name: 'بارگذاری دوباره' }));
    expect(reload).toHaveBeenCalledTimes(1);
    // Compares the first argument of each debug call with a list of one, so a second line would
    // fail as well as a missing one.
    expect(debug.mock.calls.map((c) => String(c[0]))).toEqual([expect.stringContaining('[tavo] خطای غیرمنتظره')]);
  });
});

describe('reloadIfNewBuild', () => {
  const kEntry = '/app/assets/index-OLD.js';
  const page = (src: string) => `<!doctype html><script type="module" crossorigin src="${src}"></script>`;
  afterEach(() => {
    vi.unstubAllGlobals();
    sessionStorage.clear();
    // An entry script left in the head would be found by the next case beside its own.
    document.head.querySelector('script[data-entry]')?.remove();
  });

  // The service's index.html after a chunk failed; a reload only when it names another entry, once per build.
  it.each<[string, () => Promise<Response>, number]>([
    ['the same build', async () => new Response(page(kEntry)), 0],
    ['a new build', async () => new Response(page('/app/assets/index-NEW.js')), 1],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), 0],
    ['a failing service', async () => new Response('', { status: 502 }), 0],
  ])('with %s reloads %i times, asked twice', async (_, answer, reloads) => {
    // The page's entry script, made a module only once in the page, so the test document does not run it.
    const script = document.createElement('script');
    script.type = 'text/plain';
    script.setAttribute('src', kEntry);
    script.dataset.entry = '';
    document.head.append(script);
    script.type = 'module';
    const reload = vi.fn();
    vi.stubGlobal('location', { ...location, reload });
    const fetched = vi.fn(answer);
    vi.stubGlobal('fetch', fetched);
    await reloadIfNewBuild();
    // The second call is what tests the limit: for a new build the count must still be 1 after it.
    await reloadIfNewBuild();
    expect(reload).toHaveBeenCalledTimes(reloads);
    // Skipping the HTTP cache matters here, since a cached page could still name the old entry and
    // hide the new build.
    expect(fetched).toHaveBeenCalledWith('/', { cache: 'no-store' });
  });
});
