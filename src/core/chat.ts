// The support chat: its messages and the answers of a load and of a send.
import { asObj, list, optStr, str } from './json.ts';
import { frozen, record } from './record.ts';
import { timeOf } from './time.ts';

export interface ChatMsgInit {
  /** "user", "ai" or "admin". */
  sender: string;
  body: string;
  createdAt?: Date;
}

/** One support chat message. */
export class ChatMsg extends record<ChatMsgInit>() {
  /** Every JSON member `from` reads. */
  static readonly members: readonly string[] = Object.freeze(['sender', 'body', 'created_at']);

  static from(json: unknown): ChatMsg {
    const o = asObj(json);
    return new ChatMsg({ sender: str(o, 'sender', 'user'), body: str(o, 'body'), createdAt: timeOf(o, 'created_at') });
  }

  get isAi(): boolean {
    return this.sender === 'ai';
  }

  get isMine(): boolean {
    return this.sender === 'user';
  }
}

export interface ChatLoadMapInit {
  messages: readonly ChatMsg[];
  /** A staff member has to answer. */
  needsHuman: boolean;
  /** Automatic answers are on. */
  aiEnabled: boolean;
}

/** The chat as loaded: its messages and who answers. */
export class ChatLoadMap extends record<ChatLoadMapInit>() {
  constructor(c: ChatLoadMapInit) {
    super({ ...c, messages: frozen(c.messages) });
  }

  /** Every JSON member `from` reads. */
  static readonly members: readonly string[] = Object.freeze(['messages', 'needs_human', 'ai_enabled']);

  /** Any JSON value; an answer that is not an object has no messages and both flags off. */
  static from(json: unknown): ChatLoadMap {
    const o = asObj(json);
    return new ChatLoadMap({ messages: list(o, 'messages', ChatMsg.from), needsHuman: o.needs_human === true, aiEnabled: o.ai_enabled === true });
  }
}

export interface ChatSendMapInit {
  messages: readonly ChatMsg[];
  /** A staff member has to answer. */
  needsHuman: boolean;
  /** Why the automatic answer failed, when it did. */
  aiError?: string;
}

/** The chat after a message was sent. */
export class ChatSendMap extends record<ChatSendMapInit>() {
  constructor(c: ChatSendMapInit) {
    super({ ...c, messages: frozen(c.messages) });
  }

  /** Every JSON member `from` reads. */
  static readonly members: readonly string[] = Object.freeze(['messages', 'needs_human', 'ai_error']);

  /** Any JSON value; an answer that is not an object has no messages, no flag and no error. */
  static from(json: unknown): ChatSendMap {
    const o = asObj(json);
    return new ChatSendMap({ messages: list(o, 'messages', ChatMsg.from), needsHuman: o.needs_human === true, aiError: optStr(o, 'ai_error') });
  }
}
