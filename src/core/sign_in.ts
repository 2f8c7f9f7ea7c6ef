// What the sign-in reads from typed text, and the countdown of a sent code.
import { ChangeNotifier } from './hooks.ts';

/** Keeps only digits, with Persian (U+06F0…) and Arabic-Indic (U+0660…) digits turned ASCII. */
export function _digits(text: string): string {
  let out = '';
  for (const ch of text) {
    const c = ch.codePointAt(0)!;
    if (c >= 0x30 && c <= 0x39) out += ch;
    else if (c >= 0x06f0 && c <= 0x06f9) out += String(c - 0x06f0);
    else if (c >= 0x0660 && c <= 0x0669) out += String(c - 0x0660);
  }
  return out;
}

/** The text with Persian and Arabic-Indic digits turned ASCII; everything else as typed. */
export function asciiDigits(text: string): string {
  return text.replace(/[\u06f0-\u06f9\u0660-\u0669]/g, (d) => {
    const c = d.charCodeAt(0);
    return String(c >= 0x06f0 ? c - 0x06f0 : c - 0x0660);
  });
}

/** An Iranian mobile number after `_digits`: 09 and nine more digits. */
export const kPhonePattern = /^09\d{9}$/;

/** "2:05" for 125 seconds; ASCII digits on purpose. */
export function mmss(seconds: number): string {
  return `${Math.trunc(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** Whole seconds counted down to 0, one step a second; listeners hear each step. */
export class Countdown extends ChangeNotifier {
  left = 0;
  private timer: ReturnType<typeof setInterval> | undefined;

  /** Counts from `seconds` afresh, whatever was running. */
  start(seconds: number): void {
    this.stop();
    this.left = seconds;
    this.notify();
    this.timer = setInterval(() => {
      this.left -= 1;
      if (this.left <= 0) this.stop();
      this.notify();
    }, 1000);
  }

  /** Holds the count where it is (the screen is gone). */
  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }
}
