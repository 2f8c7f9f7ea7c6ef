/*
 * Exercises the plans screen through its rendered output, with the API, the toast and window.open
 * replaced by mocks. Each test prepares its answers, mounts the screen on a memory route for one
 * device, and waits for the plan heading before it acts. The payment tests then follow the flow in
 * order: press pay, return to the app by a simulated visibility change, and read the status shown.
 * The device store is a singleton shared by the tests, so it is filled on mount and emptied after
 * each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import { MemoryRouter, Route, Routes } from 'react-router-dom';

// Vitest hoists this call above the imports, so the screen and this file receive the same mocked
// toast and its calls can be checked here.
vi.mock('../widgets/toast.ts', () => ({ toast: vi.fn(async () => {}), useToastLift: () => 0 }));
import { Api, ApiException, kMsgGeneric } from '../core/api.ts';
import { PayRequest, PayStatus, type Plan } from '../core/plans.ts';
import { DeviceStore } from '../core/store.ts';
import { makeDevice, makePlan } from '../testing/factories.ts';
import { toast } from '../widgets/toast.ts';
import { PlansScreen } from './plans_screen.tsx';
import { kRouterFuture } from '../widgets/navigation.ts';

/**
 * Expired five days and one hour ago. The extra hour keeps the age away from a day boundary, so
 * the expected text can say five days.
 */
const truck = makeDevice({ name: 'کامیون', expiresAt: new Date(Date.now() - 5 * 86_400_000 - 3_600_000) });

/**
 * The plan answer and the device are set before rendering, so both are in place when the screen
 * first looks for them. The route pattern supplies the imei parameter from the initial entry.
 */
function mount(plans: readonly Plan[], device = truck) {
  vi.spyOn(Api.i, 'plans').mockResolvedValue(plans);
  DeviceStore.i.devices = [device];
  return render(
    <IonApp>
      <MemoryRouter future={kRouterFuture} initialEntries={[`/device/${device.imei}/plans`]}>
        <Routes>
          <Route path="/device/:imei/plans" element={<PlansScreen />} />
        </Routes>
      </MemoryRouter>
    </IonApp>,
  );
}

/**
 * Looks the button up on every call, so each assertion sees the current element. The cast only
 * gives TypeScript the disabled property.
 */
const payButton = () => screen.getByTestId('pay') as HTMLIonButtonElement;
/**
 * Sends the event by which the screen notices a return to the app. The async act lets promises
 * started by the handler settle before the test goes on.
 */
const backInApp = () => act(async () => void document.dispatchEvent(new Event('visibilitychange')));

/** A promise the test settles by hand. */
function later<T>() {
  // A promise runs its executor at once, so settle is assigned before the function returns; the
  // exclamation mark tells TypeScript so.
  let settle!: (v: T) => void;
  const p = new Promise<T>((r) => (settle = r));
  return { p, settle };
}

describe('PlansScreen', () => {
  beforeEach(() => {
    // A truthy return value stands for a window that did open.
    vi.spyOn(window, 'open').mockReturnValue({} as Window);
    vi.spyOn(DeviceStore.i, 'refresh').mockResolvedValue();
  });
  afterEach(() => {
    vi.restoreAllMocks();
    // This mock is created once for the whole file, so its recorded calls are cleared by hand to
    // keep them out of the next test.
    vi.mocked(toast).mockClear();
    DeviceStore.i.clear();
  });

  // The columns are the case name, the plan lengths, the text of the selected plan and the button
  // label. Three months wins when offered; with 6 and 12 the choice is 6, which is both the first
  // and the shortest. The amounts follow 150,000 a month: 3 gives 450,000 and 6 gives 900,000.
  it.each<[string, number[], string | undefined, string]>([
    ['1, 3, 6 and 12 months', [1, 3, 6, 12], '3 ماهه', 'پرداخت ۴۵۰٬۰۰۰ تومان'],
    ['no 3-month plan', [6, 12], '6 ماهه', 'پرداخت ۹۰۰٬۰۰۰ تومان'],
    ['no plans', [], undefined, 'پرداخت'],
  ])('with %s selects the right plan and labels the pay button', async (_, months, chosen, label) => {
    mount(months.map((m) => makePlan({ months: m })));
    await screen.findByText('یک پلن انتخاب کنید');
    // The query form returns null instead of throwing, which the case without plans needs.
    const checked = screen.queryByRole('radio', { checked: true });
    if (chosen === undefined) expect(checked).toBeNull();
    else expect(checked?.textContent).toContain(chosen);
    expect(payButton().textContent).toBe(label);
    expect(payButton().disabled).toBe(months.length === 0);
    expect(screen.getByTestId('subscription').textContent).toContain('اشتراک ۵ روز است که تمام شده');
  });

  // The spare hour matters here: with exactly seven days, the time spent before rendering would
  // leave just under seven, which counts as six whole days.
  it.each<[string, Date | undefined, string]>([
    ['seven days ahead', new Date(Date.now() + 7 * 86_400_000 + 3_600_000), '۷ روز اعتبار باقی مانده'],
    ['no expiry', undefined, 'وضعیت اشتراک نامشخص است'],
  ])('reads a subscription with %s', async (_, expiresAt, line) => {
    mount([makePlan()], makeDevice({ expiresAt }));
    await screen.findByText('یک پلن انتخاب کنید');
    expect(screen.getByText(line)).toBeTruthy();
    // The line starting with this word must be present exactly when there is an expiry date.
    expect(screen.queryByText(/^تا /) !== null).toBe(expiresAt !== undefined);
  });

  it('shows a failed plan list in the error box, and loads again on retry', async () => {
    // The single rejection is queued before mount sets its lasting answer, so the first load fails
    // and the retry receives the plan.
    vi.spyOn(Api.i, 'plans').mockRejectedValueOnce(new ApiException('سرور در دسترس نیست.'));
    mount([makePlan()]);
    await screen.findByText('سرور در دسترس نیست.');
    fireEvent.click(screen.getByText('تلاش دوباره'));
    await screen.findByText('یک پلن انتخاب کنید');
  });

  // An unexpected failure also leaves the one debug line; the service's own refusal does not.
  it.each<[string, () => Promise<PayRequest>, string, string[][]]>([
    ['a payment page without an address', async () => new PayRequest({ url: '', authority: 'A1' }), kMsgGeneric, [['[tavo] خطای غیرمنتظره: Error: آدرس درگاه دریافت نشد']]],
    ['a refused request', async () => Promise.reject(new ApiException('این پلن وجود ندارد.')), 'این پلن وجود ندارد.', []],
  ])('reports %s in an error toast and opens nothing', async (_, answer, text, logged) => {
    // Silences the debug output and records it, so the exact list of logged lines can be compared,
    // including an empty one.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    vi.spyOn(Api.i, 'payRequest').mockImplementation(answer);
    mount([makePlan()]);
    await screen.findByText('یک پلن انتخاب کنید');
    await act(async () => void fireEvent.click(payButton()));
    expect(toast).toHaveBeenCalledWith(text, true);
    expect(debug.mock.calls).toEqual(logged);
    expect(window.open).not.toHaveBeenCalled();
    expect(screen.queryByText('پرداخت کرده‌ام — بررسی کن')).toBeNull();
    // After a failure the button works again, so the user can retry.
    expect(payButton().disabled).toBe(false);
  });

  // A reference the service sent is shown even when it is empty: present means present.
  it.each<[string, string | undefined, string]>([
    ['a reference', '1234567', 'پرداخت تأیید شد. اشتراک فعال است.\nشماره پیگیری: ۱۲۳۴۵۶۷'],
    ['an empty reference', '', 'پرداخت تأیید شد. اشتراک فعال است.\nشماره پیگیری: '],
    ['no reference', undefined, 'پرداخت تأیید شد. اشتراک فعال است.'],
  ])('reads a paid answer with %s', async (_, refId, text) => {
    vi.spyOn(Api.i, 'payRequest').mockResolvedValue(new PayRequest({ url: 'https://pay.test/A1', authority: 'A1' }));
    vi.spyOn(Api.i, 'payStatus').mockResolvedValue(new PayStatus({ status: 'paid', refId }));
    mount([makePlan()]);
    await screen.findByText('یک پلن انتخاب کنید');
    await act(async () => void fireEvent.click(payButton()));
    await backInApp();
    // The whole text is compared, so the trailing space after an empty reference counts, and the
    // digits of 1234567 must appear in Persian form.
    expect((await screen.findByRole('status')).textContent).toBe(text);
    expect(DeviceStore.i.refresh).toHaveBeenCalledTimes(1);
  });

  it('asks only after a return, ignores an answer about a replaced payment, and shows a failure without a reason', async () => {
    // No default answer is set on this spy; each expected question gets its own just before it is
    // asked.
    const status = vi.spyOn(Api.i, 'payStatus');
    vi.spyOn(Api.i, 'payRequest')
      .mockResolvedValueOnce(new PayRequest({ url: 'https://pay.test/A1', authority: 'A1' }))
      .mockResolvedValueOnce(new PayRequest({ url: 'https://pay.test/B2', authority: 'B2' }));
    mount([makePlan()]);
    await screen.findByText('یک پلن انتخاب کنید');

    // A return with no payment in progress asks nothing.
    await backInApp();
    expect(status).not.toHaveBeenCalled();

    await act(async () => void fireEvent.click(payButton()));
    expect(window.open).toHaveBeenCalledWith('https://pay.test/A1', '_blank');
    const first = later<PayStatus>();
    // The answer is left pending, so the question about A1 is still open when the second payment
    // starts.
    status.mockReturnValueOnce(first.p);
    await backInApp();
    expect(status).toHaveBeenLastCalledWith('A1');

    // A new payment replaces the first; the first one's late answer changes nothing.
    await act(async () => void fireEvent.click(payButton()));
    // Had this late answer been accepted, a status would appear and the check button would go; the
    // next two lines rule out both.
    await act(async () => first.settle(new PayStatus({ status: 'canceled', error: 'لغو شد' })));
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.getByText('پرداخت کرده‌ام — بررسی کن')).toBeTruthy();

    status.mockResolvedValueOnce(new PayStatus({ status: 'failed' }));
    // The check button asks without a visibility change, and it must ask about B2, the payment now
    // in progress.
    await act(async () => void fireEvent.click(screen.getByText('پرداخت کرده‌ام — بررسی کن')));
    expect(status).toHaveBeenLastCalledWith('B2');
    expect(screen.getByRole('status').textContent).toBe('پرداخت انجام نشد');
    expect(screen.queryByText('پرداخت کرده‌ام — بررسی کن')).toBeNull();
    // Only a paid answer refreshes the devices; the canceled and failed ones here must not.
    expect(DeviceStore.i.refresh).not.toHaveBeenCalled();
  });
});
