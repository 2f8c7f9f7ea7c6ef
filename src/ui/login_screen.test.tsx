/*
 * Tests the sign-in screen through what the user sees, with the methods of the shared Api object
 * replaced by spies. Each test mounts the screen, types through Ionic's input event, presses
 * buttons found by their text, lets the pending promises settle and then checks the request and
 * the message. The clock is faked, so the two minutes of a code's validity pass at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';

import { Api, ApiException } from '../core/api.ts';
import { LoginScreen } from './login_screen.tsx';
import { kRouterFuture } from '../widgets/navigation.ts';

/**
 * The screen calls useIonRouter, so it has to stand inside Ionic's router.
 */
function mount() {
  return render(
    <IonApp>
      <IonReactRouter future={kRouterFuture}>
        <LoginScreen />
      </IonReactRouter>
    </IonApp>,
  );
}

/** Types into the Ionic input with this label as the keyboard would: one ionInput event. */
function type(label: string, value: string) {
  // `label` is read as a property of the element, not from its text. The screen shows different
  // inputs in each mode, so a label is found only after the switch to its mode, and a wrong one
  // stops the test with a clear error.
  const el = [...document.querySelectorAll('ion-input')].find((i) => (i as HTMLIonInputElement).label === label);
  if (!el) throw new Error(`no input labelled ${label}`);
  fireEvent(el, new CustomEvent('ionInput', { detail: { value } }));
}

/**
 * A string name must match the whole text, so «ارسال دوباره» does not find the longer label shown
 * while the code is valid. The text may sit in a span within the button, hence the step up to the
 * button itself.
 */
const button = (name: string) => screen.getByText(name, { selector: 'ion-button, ion-button *, button' }).closest('ion-button, button')!;
/**
 * An empty async act lets settled promises run their handlers and React apply the resulting state
 * before the next check.
 */
const flush = () => act(async () => {});

describe('LoginScreen', () => {
  beforeEach(() => {
    // With shouldAdvanceTime the fake clock also moves along with real time, so code that waits on
    // a timer does not hang; the tests jump ahead with advanceTimersByTime.
    vi.useFakeTimers({ shouldAdvanceTime: true });
  });
  afterEach(() => {
    vi.useRealTimers();
    // The spies sit on the shared Api instance, so they would carry over into the next test if not
    // restored.
    vi.restoreAllMocks();
  });

  it('sends the identifier trimmed and the password as typed, and keeps both after a refusal', async () => {
    const login = vi.spyOn(Api.i, 'login').mockRejectedValue(new ApiException('ایمیل/موبایل یا رمز عبور اشتباه است.'));
    mount();
    type('ایمیل یا شماره موبایل', '  a@b.ir ');
    type('رمز عبور', ' pw ');
    fireEvent.click(button('ورود'));
    await flush();
    expect(login).toHaveBeenCalledWith({ identifier: 'a@b.ir', password: ' pw ' });
    expect(screen.getByRole('alert').textContent).toBe('ایمیل/موبایل یا رمز عبور اشتباه است.');
    // The fields must still hold the raw text: only the value sent is trimmed, not the one kept in
    // state.
    const values = [...document.querySelectorAll('ion-input')].map((i) => (i as HTMLIonInputElement).value);
    expect(values).toEqual(['  a@b.ir ', ' pw ']);
  });

  it('refuses the international form before any request', async () => {
    const ask = vi.spyOn(Api.i, 'smsRequest').mockResolvedValue();
    mount();
    fireEvent.click(button('ورود با کد پیامکی'));
    type('شماره موبایل', '+989123456789');
    fireEvent.click(button('ارسال کد'));
    await flush();
    // The number fails the pattern check, so the message comes from the screen itself and no SMS
    // is asked for.
    expect(ask).not.toHaveBeenCalled();
    expect(screen.getByRole('alert').textContent).toBe('شماره موبایل را درست وارد کنید. مثل ۰۹۱۲۳۴۵۶۷۸۹');
  });

  it('counts the code down from 2:00 to amber at 0, when resending opens; a new request restarts it', async () => {
    const ask = vi.spyOn(Api.i, 'smsRequest').mockResolvedValue();
    const verify = vi.spyOn(Api.i, 'smsVerify').mockRejectedValue(new ApiException('کد وارد شده درست نیست یا منقضی شده.'));
    mount();
    fireEvent.click(button('ورود با کد پیامکی'));
    type('شماره موبایل', '۰۹۱۲ ۳۴۵ ۶۷۸۹');
    fireEvent.click(button('ارسال کد'));
    await flush();
    // The number was typed in Persian digits with spaces; the request carries plain ASCII digits,
    // while the sentence on screen shows it as typed.
    expect(ask).toHaveBeenCalledWith('09123456789');
    expect(document.body.textContent).toContain('کد به ۰۹۱۲ ۳۴۵ ۶۷۸۹ پیامک شد');

    const validity = () => screen.getByTestId('validity').textContent;
    expect(validity()).toBe('تا 2:00 دیگر معتبر است');
    expect(button('ارسال دوباره‌ی کد').hasAttribute('disabled')).toBe(true);
    // Of 120 seconds, 1 passes and leaves 119, shown as 1:59; 118 more leave 1, shown as 0:01; the
    // last one brings 0 and the expired text.
    act(() => vi.advanceTimersByTime(1000));
    expect(validity()).toBe('تا 1:59 دیگر معتبر است');
    act(() => vi.advanceTimersByTime(118_000));
    expect(validity()).toBe('تا 0:01 دیگر معتبر است');
    act(() => vi.advanceTimersByTime(1000));
    expect(validity()).toBe('کد منقضی شد — دوباره بگیرید');
    expect(screen.getByTestId('validity').className).toMatch(/expired/);
    expect(button('ارسال دوباره').hasAttribute('disabled')).toBe(false);
    // It stops at 0.
    act(() => vi.advanceTimersByTime(5000));
    expect(validity()).toBe('کد منقضی شد — دوباره بگیرید');

    // The code is still checked after expiry: the service decides.
    type('کد شش‌رقمی', '۱۲۳۴۵۶');
    fireEvent.click(button('تأیید و ورود'));
    await flush();
    expect(verify).toHaveBeenCalledWith({ phone: '09123456789', code: '123456' });
    expect(screen.getByRole('alert').textContent).toBe('کد وارد شده درست نیست یا منقضی شده.');

    fireEvent.click(button('ارسال دوباره'));
    await flush();
    expect(ask).toHaveBeenCalledTimes(2);
    // A second request sets the countdown back to the full 120 seconds and empties the code field,
    // so the old code cannot be sent by mistake.
    expect(validity()).toBe('تا 2:00 دیگر معتبر است');
    const code = [...document.querySelectorAll('ion-input')].find((i) => (i as HTMLIonInputElement).label === 'کد شش‌رقمی');
    expect((code as HTMLIonInputElement).value).toBe('');
  });

  it('asks for six digits before verifying', async () => {
    vi.spyOn(Api.i, 'smsRequest').mockResolvedValue();
    const verify = vi.spyOn(Api.i, 'smsVerify').mockResolvedValue();
    mount();
    fireEvent.click(button('ورود با کد پیامکی'));
    type('شماره موبایل', '09123456789');
    fireEvent.click(button('ارسال کد'));
    await flush();
    // Five digits are one short, so the screen answers by itself and verify is not called.
    type('کد شش‌رقمی', '12345');
    fireEvent.click(button('تأیید و ورود'));
    await flush();
    expect(verify).not.toHaveBeenCalled();
    expect(screen.getByRole('alert').textContent).toBe('کد شش‌رقمی را وارد کنید.');
  });
});
