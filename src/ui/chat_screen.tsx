import { useCallback, useEffect, useEffectEvent, useLayoutEffect, useRef, useState } from 'react';
import { IonContent, IonSpinner } from '@ionic/react';

import { Api, niceError } from '../core/api.ts';
import { useLatestLoad, useMounted } from '../core/hooks.ts';
import {
  IcAutoAwesome,
  IcError,
  IcForum,
  IcHelpOutline,
  IcReplay,
  IcSchedule,
  IcSend,
  IcVerifiedUser,
} from '../core/icons.ts';
import { ChatMsg } from '../core/chat.ts';
import { C, clock } from '../core/theme.ts';
import { ErrorBox, LoadingBox } from '../widgets/boxes.tsx';
import { Ico } from '../widgets/icon.tsx';
import { PageBar } from '../widgets/page_bar.tsx';
import { VisitPage } from '../widgets/page_visit.tsx';
import { AxSolid } from '../widgets/tiles.tsx';
import { tint } from '../widgets/tint.ts';
import { toast } from '../widgets/toast.ts';
import { IonFooter } from '../widgets/ionic_footer.ts';
import css from './chat_screen.module.css';

const kReloadMs = 20000;

const kSuggestions: readonly string[] = [
  'ردیابم موقعیت نمی‌فرستد، چه کار کنم؟',
  'چطور APN ردیاب را عوض کنم؟',
  'بازه‌ی ارسال موقعیت را چطور کم کنم؟',
  'چطور اشتراکم را تمدید کنم؟',
];

/** Who is answering, as the app bar says it. */
function chatSubtitle(needsHuman: boolean, aiEnabled: boolean): { text: string; color: string } {
  // Waiting for staff outranks automatic answering: with both flags true the amber text is shown.
  if (needsHuman) return { text: 'در انتظار پاسخ همکاران', color: C.amber };
  return { text: aiEnabled ? 'پاسخگویی خودکار فعال است' : 'آنلاین', color: C.muted };
}

function Welcome({ onAsk }: { onAsk: (text: string) => void }) {
  return (
    <div className={css.welcome}>
      <AxSolid icon={IcForum} color={C.cyan} size={66} />
      <h2 className={css.welcomeTitle}>چطور می‌توانیم کمکتان کنیم؟</h2>
      <p className={css.welcomeText}>
        سوالتان را بنویسید. پاسخ‌های رایج بلافاصله داده می‌شود و موارد خاص به همکاران ارجاع می‌رود.
      </p>
      <div className={css.suggestions}>
        {kSuggestions.map((s) => (
          <button key={s} type="button" className={css.suggestion} onClick={() => onAsk(s)}>
            <Ico icon={IcHelpOutline} size={20} className={css.suggestionIcon} />
            <span>{s}</span>
          </button>
        ))}
      </div>
    </div>
  );
}

function Bubble({ m, unsent, onResend }: { m: ChatMsg; unsent: boolean; onResend: (m: ChatMsg) => void }) {
  const mine = m.isMine;
  const staff = m.sender === 'admin';
  const kind = mine ? css.mine : m.isAi ? css.ai : css.other;
  return (
    <div className={mine ? `${css.row} ${css.rowMine}` : css.row} data-sender={m.sender}>
      <div className={`${css.bubble} ${kind}`}>
        {m.isAi && (
          <div className={css.label} style={tint(C.cyan)}>
            <Ico icon={IcAutoAwesome} size={13} />
            <span>پاسخ خودکار</span>
          </div>
        )}
        {staff && (
          <div className={css.label} style={tint(C.green)}>
            <Ico icon={IcVerifiedUser} size={13} />
            <span>پشتیبانی تاوو</span>
          </div>
        )}
        <div className={css.body} dir="auto">
          {m.body}
        </div>
        <div className={css.time}>{clock(m.createdAt)}</div>
      </div>
      {unsent && (
        <button type="button" className={css.unsent} aria-label="ارسال نشد، ارسال دوباره" onClick={() => onResend(m)}>
          <Ico icon={IcError} size={14} />
          <span>ارسال نشد</span>
          <Ico icon={IcReplay} size={14} />
        </button>
      )}
    </div>
  );
}

/**
 * The user's conversation with support, answered automatically or by staff; reloaded quietly
 * every 20 s while the screen is open. Each visit draws a fresh conversation (spinner, load,
 * reloads).
 */
export function ChatScreen() {
  return <VisitPage page="chat" content={ChatVisit} />;
}

function ChatVisit() {
  const mounted = useMounted();
  // Loads and sends each keep their own count. A load's answer is taken when it is newer than the
  // last load answer taken; its list only when no send has answered since it started (a send's
  // answer holds everything up to the message, and a load that overlapped it may not).
  const loads = useLatestLoad();
  const sends = useLatestLoad();
  const lastLoad = useRef(0);
  const listFloor = useRef(0);
  const visibleLoads = useRef(0);
  // The message on its way: a load answered meanwhile shows it after the conversation.
  const pending = useRef<ChatMsg | undefined>(undefined);
  // Whether the shown state comes from an answer: not before the first, nor while a load has failed.
  const [known, setKnown] = useState(false);

  const [_loading, setLoading] = useState(true);
  const [_sending, setSending] = useState(false);
  const sending = useRef(false);
  const [_needsHuman, setNeedsHuman] = useState(false);
  const [_aiEnabled, setAiEnabled] = useState(false);
  const [_error, setError] = useState<string | undefined>();
  const [_messages, setMessagesShown] = useState<readonly ChatMsg[]>([]);
  const messages = useRef<readonly ChatMsg[]>([]);
  // Messages of this screen that the service did not take; gone when a reply replaces the list.
  const [unsent, setUnsent] = useState<ReadonlySet<ChatMsg>>(new Set());
  const [draft, setDraft] = useState('');

  const content = useRef<HTMLIonContentElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const composer = useRef<HTMLTextAreaElement>(null);
  const [scrollAsked, setScrollAsked] = useState(0);

  const setMessages = useCallback((ms: readonly ChatMsg[]) => {
    messages.current = ms;
    setMessagesShown(ms);
  }, []);

  const takeReply = useCallback(
    (ms: readonly ChatMsg[]) => {
      setMessages(ms);
      setUnsent(new Set());
    },
    [setMessages],
  );

  const _toBottom = useCallback(() => setScrollAsked((n) => n + 1), []);

  useEffect(() => {
    if (scrollAsked === 0) return;
    // After the frame that draws the new list, and only when the list is what shows.
    const id = requestAnimationFrame(() => {
      if (list.current) void content.current?.scrollToBottom(250);
    });
    return () => cancelAnimationFrame(id);
  }, [scrollAsked]);

  /** Asks for the conversation; only a visible load (`visible` above 0, from `visibleLoads`) touches the spinner and the error. */
  const fetchMessages = async (visible: number) => {
    const ticket = loads.next();
    lastLoad.current = ticket;
    try {
      const r = await Api.i.chatLoad();
      if (!mounted.current) return;
      if (loads.take(ticket)) {
        setAiEnabled(r.aiEnabled);
        setKnown(true);
        if (ticket > listFloor.current) {
          const shown = pending.current === undefined ? r.messages : [...r.messages, pending.current];
          const changed = shown.length !== messages.current.length;
          takeReply(shown);
          setNeedsHuman(r.needsHuman);
          if (changed) _toBottom();
        }
      }
      if (visible > 0 && visible === visibleLoads.current) setLoading(false);
    } catch (e) {
      // A quiet reload that fails changes nothing; of visible ones only the latest speaks.
      if (!mounted.current || visible === 0 || visible !== visibleLoads.current) return;
      setError(niceError(e));
      setKnown(false);
      setLoading(false);
    }
  };

  /** A visible load: the spinner, and the error box gone until the answer. */
  const _load = () => {
    setLoading(true);
    setError(undefined);
    void fetchMessages(++visibleLoads.current);
  };

  /** Sends `raw` (trimmed); `fromComposer` clears the composer. One message at a time. */
  const _send = async (raw: string, fromComposer: boolean) => {
    const text = raw.trim();
    if (text === '' || sending.current) return;
    sending.current = true;
    setSending(true);
    const mine = new ChatMsg({ sender: 'user', body: text, createdAt: new Date() });
    pending.current = mine;
    setMessages([...messages.current, mine]);
    if (fromComposer) setDraft('');
    _toBottom();
    const ticket = sends.next();
    try {
      const r = await Api.i.chatSend(text);
      if (!mounted.current) return;
      if (sends.isLatest(ticket)) {
        pending.current = undefined;
        // Loads started so far may predate this message: their lists are older than this one.
        listFloor.current = lastLoad.current;
        takeReply(r.messages);
        setNeedsHuman(r.needsHuman);
        setKnown(true);
        _toBottom();
      }
    } catch (e) {
      if (!mounted.current) return;
      // The bubble stays, marked, with a way to send its text again.
      setUnsent((s) => new Set(s).add(mine));
      void toast(niceError(e), true);
    } finally {
      pending.current = undefined;
      sending.current = false;
      if (mounted.current) setSending(false);
    }
  };

  const resend = (m: ChatMsg) => {
    if (sending.current) return;
    setMessages(messages.current.filter((x) => x !== m));
    void _send(m.body, false);
  };

  const fetchFromEffect = useEffectEvent((visible: number) => void fetchMessages(visible));

  useEffect(() => {
    // The screen opens with the spinner already up.
    fetchFromEffect(++visibleLoads.current);
    const id = setInterval(() => {
      // While a message is on its way its answer brings the list; a quiet reload would only race it.
      if (!sending.current) fetchFromEffect(0);
    }, kReloadMs);
    return () => clearInterval(id);
  }, []);

  // The composer grows with its text up to four lines, then scrolls.
  useLayoutEffect(() => {
    const el = composer.current;
    if (!el) return;
    el.style.height = 'auto';
    el.style.height = `${el.scrollHeight}px`;
  }, [draft]);

  // Nothing is said of who answers until an answer tells, and not while the chat cannot be reached.
  const subtitle = known ? chatSubtitle(_needsHuman, _aiEnabled) : undefined;

  let body;
  const shows = _loading ? 'loading' : _error !== undefined ? 'error' : _messages.length === 0 ? 'welcome' : 'messages';
  if (_loading) {
    body = <LoadingBox />;
  } else if (_error !== undefined) {
    body = <ErrorBox message={_error} onRetry={_load} />;
  } else if (_messages.length === 0) {
    body = <Welcome onAsk={(s) => void _send(s, true)} />;
  } else {
    body = (
      <div ref={list} className={css.list}>
        {_messages.map((m, i) => (
          <Bubble key={i} m={m} unsent={unsent.has(m)} onResend={resend} />
        ))}
      </div>
    );
  }

  return (
    <>
      <PageBar title="پشتیبانی تاوو" subtitle={subtitle?.text} subtitleColor={subtitle?.color} onRefresh={_load} />
      <IonContent ref={content} data-shows={shows}>
        {body}
      </IonContent>
      <IonFooter className={css.footer} data-toast-anchor="">
        {_needsHuman && !_loading && (
          <div className={css.waiting} role="status">
            <Ico icon={IcSchedule} size={17} />
            <span>پیام شما برای همکاران ثبت شد. به‌زودی پاسخ می‌گیرید.</span>
          </div>
        )}
        <div className={css.composer}>
          <textarea
            ref={composer}
            className={css.field}
            rows={1}
            value={draft}
            placeholder="پیامتان را بنویسید…"
            aria-label="پیامتان را بنویسید…"
            enterKeyHint="enter"
            onChange={(e) => setDraft(e.target.value)}
          />
          <button
            type="button"
            className={css.send}
            aria-label="ارسال"
            title="ارسال"
            disabled={_sending}
            onClick={() => void _send(draft, true)}
          >
            {_sending ? <IonSpinner name="circular" className={css.sendSpinner} aria-label="در حال ارسال" /> : <Ico icon={IcSend} size={21} className={css.sendIcon} />}
          </button>
        </div>
      </IonFooter>
    </>
  );
}
