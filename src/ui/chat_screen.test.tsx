/*
 * Drives the chat screen against a spied `Api.i`, so each test decides how and when `chatLoad` and
 * `chatSend` answer, then reads the subtitle, bubbles and error box from the page. The cases turn
 * on answers that fail, overlap or come late: a quiet reload, a visible one and a send share the
 * same state, and an older answer must not undo a newer one. The fake clock has to be in place
 * before `mount()`, because the screen starts its reload interval as it mounts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import { MemoryRouter } from 'react-router-dom';

// Vitest hoists this above the imports, so the screen gets the stub. The factory replaces the
// whole module, so an export that a rendered component uses has to be listed here.
vi.mock('../widgets/toast.ts', () => ({ toast: vi.fn(async () => {}), useToastLift: () => 0 }));
import { Api, ApiException } from '../core/api.ts';
import { ChatLoadMap, ChatSendMap, type ChatLoadMapInit } from '../core/chat.ts';
import { makeChatMsg } from '../testing/factories.ts';
import { ChatScreen } from './chat_screen.tsx';
import { kRouterFuture } from '../widgets/navigation.ts';

const hello = makeChatMsg({ sender: 'admin', body: 'سلام، در خدمتیم' });
const loaded = (o: Partial<ChatLoadMapInit> = {}) => new ChatLoadMap({ messages: [hello], needsHuman: false, aiEnabled: false, ...o });

function mount() {
  return render(
    <IonApp>
      <MemoryRouter future={kRouterFuture}>
        <ChatScreen />
      </MemoryRouter>
    </IonApp>,
  );
}

/**
 * Matches `kReloadMs`: the fake clock moves only here, so one call after mounting fires exactly
 * one reload. The async `act` also lets the answer reach the state.
 */
const quietReload = () => act(() => vi.advanceTimersByTimeAsync(20_000));
const subtitle = () => screen.queryByTestId('bar-subtitle')?.textContent;
/**
 * `dir="auto"` marks the body alone, which leaves out a bubble's label and time.
 */
const bubbles = () => [...document.querySelectorAll('[data-sender]')].map((el) => el.querySelector('[dir="auto"]')?.textContent);

describe('ChatScreen', () => {
  beforeEach(() => {
    // Only the reload timer is driven by the test; Ionic keeps its own timeouts.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('keeps the error box of a failed load through a quiet reload that succeeds, until a retry', async () => {
    // Only the opening load fails. `aiEnabled` is set on the later answers so that the subtitle
    // can show the quiet one was taken.
    const load = vi
      .spyOn(Api.i, 'chatLoad')
      .mockRejectedValueOnce(new ApiException('ارتباط برقرار نشد.'))
      .mockResolvedValue(loaded({ aiEnabled: true }));
    mount();
    await screen.findByText('ارتباط برقرار نشد.');
    await quietReload();
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.getByText('ارتباط برقرار نشد.')).toBeTruthy();
    // The quiet answer sets `known` and the list, but only `_load` clears the error, so subtitle
    // and error box stand together.
    expect(subtitle()).toBe('پاسخگویی خودکار فعال است');
    fireEvent.click(screen.getByText('تلاش دوباره'));
    await screen.findByText('سلام، در خدمتیم');
    expect(screen.queryByText('ارتباط برقرار نشد.')).toBeNull();
  });

  it('changes nothing on a quiet reload that fails', async () => {
    vi.spyOn(Api.i, 'chatLoad').mockResolvedValueOnce(loaded({ needsHuman: true })).mockRejectedValue(new Error('down'));
    mount();
    await screen.findByText('سلام، در خدمتیم');
    await quietReload();
    expect(screen.getByText('سلام، در خدمتیم')).toBeTruthy();
    expect(screen.getByText('پیام شما برای همکاران ثبت شد. به‌زودی پاسخ می‌گیرید.')).toBeTruthy();
    expect(subtitle()).toBe('در انتظار پاسخ همکاران');
    expect(screen.queryByText('مشکلی پیش آمد')).toBeNull();
  });

  // The composer works under the first load's spinner; neither answer may undo the other.
  it.each(['the load', 'the send'])('keeps a message sent during a slow first load, with the list and subtitle of the newest answer, when %s answers first', async (first) => {
    // A promise runs its executor at once, so both resolvers are set before mounting; the `!`
    // tells TypeScript so.
    let answerLoad!: (m: ChatLoadMap) => void;
    let answerSend!: (m: ChatSendMap) => void;
    vi.spyOn(Api.i, 'chatLoad').mockReturnValueOnce(new Promise((r) => (answerLoad = r)));
    vi.spyOn(Api.i, 'chatSend').mockReturnValueOnce(new Promise((r) => (answerSend = r)));
    const question = makeChatMsg({ body: 'پرسش' });
    const reply = makeChatMsg({ sender: 'ai', body: 'پاسخ خودکار به پرسش' });
    mount();
    // Nothing is known yet: no claim that support is online.
    expect(subtitle()).toBeUndefined();
    fireEvent.change(screen.getByRole('textbox'), { target: { value: 'پرسش' } });
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'ارسال' })));

    const load = () => act(async () => answerLoad(loaded({ aiEnabled: true })));
    const send = () => act(async () => answerSend(new ChatSendMap({ messages: [hello, question, reply], needsHuman: false })));
    if (first === 'the load') {
      // The load knows only `hello`; the second bubble comes from `pending`.
      await load();
      // The conversation so far, with the message still on its way at the end.
      expect(bubbles()).toEqual(['سلام، در خدمتیم', 'پرسش']);
      await send();
    } else {
      // The send's answer raises `listFloor` to the running load's ticket. That load then fails
      // `ticket > listFloor` and gives only its `aiEnabled`, not its one-message list.
      await send();
      await load();
    }
    expect(bubbles()).toEqual(['سلام، در خدمتیم', 'پرسش', 'پاسخ خودکار به پرسش']);
    // Only a load carries `aiEnabled`, so this fails if the late load is dropped whole.
    expect(subtitle()).toBe('پاسخگویی خودکار فعال است');
  });

  it('says nothing of who is answering while the chat could not load, and again once an answer comes', async () => {
    vi.spyOn(Api.i, 'chatLoad')
      .mockResolvedValueOnce(loaded())
      .mockRejectedValueOnce(new ApiException('ارتباط برقرار نشد.'))
      .mockResolvedValueOnce(loaded());
    mount();
    await screen.findByText('سلام، در خدمتیم');
    expect(subtitle()).toBe('آنلاین');
    fireEvent.click(screen.getByTitle('تازه‌سازی'));
    await screen.findByText('ارتباط برقرار نشد.');
    // A visible load that fails resets `known`, unlike a quiet one.
    expect(subtitle()).toBeUndefined();
    fireEvent.click(screen.getByText('تلاش دوباره'));
    await screen.findByText('سلام، در خدمتیم');
    expect(subtitle()).toBe('آنلاین');
  });

  it('drops a reload answered after the answer of a send that started later', async () => {
    let answerOld!: (m: ChatLoadMap) => void;
    vi.spyOn(Api.i, 'chatLoad')
      .mockResolvedValueOnce(loaded())
      .mockReturnValueOnce(new Promise((r) => (answerOld = r)));
    const reply = makeChatMsg({ sender: 'ai', body: 'پاسخ خودکار به پرسش' });
    const sent = new ChatSendMap({ messages: [hello, makeChatMsg({ body: 'پرسش' }), reply], needsHuman: false });
    const send = vi.spyOn(Api.i, 'chatSend').mockResolvedValue(sent);
    mount();
    await screen.findByText('سلام، در خدمتیم');
    expect(subtitle()).toBe('آنلاین');

    fireEvent.click(screen.getByTitle('تازه‌سازی'));
    // The padding shows that the text is trimmed before it is sent.
    fireEvent.change(screen.getByRole('textbox'), { target: { value: '  پرسش \n' } });
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'ارسال' })));
    expect(send).toHaveBeenCalledWith('پرسش');
    // The reload's spinner stays until its own answer, which is older than the send's.
    await act(async () => answerOld(loaded()));
    // The late list holds only `hello`, so taking it would remove this reply.
    await screen.findByText('پاسخ خودکار به پرسش');
  });
});
