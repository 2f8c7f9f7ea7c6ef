// What every file the app writes for the user shares: its dates (Latin digits, whatever the
// screen shows, in the calendar the user chose) and a name that every file system takes.
import { toJalali } from './jalali.ts';
import type { Window } from './periods.ts';

const two = (n: number) => String(n).padStart(2, '0');

/** 1403/12/12 (Jalali) or 2025/03/02, always with Latin digits. */
function latinDate(t: Date, jalali: boolean, sep = '/'): string {
  if (jalali) {
    const j = toJalali(t);
    return `${j.year}${sep}${two(j.month)}${sep}${two(j.day)}`;
  }
  return `${t.getFullYear()}${sep}${two(t.getMonth() + 1)}${sep}${two(t.getDate())}`;
}

/** The date and the local time to the minute: 1403/12/12 08:05. */
export function latinDateTime(t: Date, jalali: boolean): string {
  return `${latinDate(t, jalali)} ${two(t.getHours())}:${two(t.getMinutes())}`;
}

// Refused by Windows, Android's shared storage or both: the path separators and the wildcard
// and redirection characters, and controls.
const kRefused = /[\\/:*?"<>|\p{Cc}]/gu;
// Directional formatting in a file name can make a program's name read as a spreadsheet's: it goes.
const kDirectional = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069\ufeff]/g;
/** UTF-8 bytes the tracker's title may take: the whole name stays well under 255. */
const kTitleBytes = 120;

function utf8Length(s: string): number {
  return new TextEncoder().encode(s).length;
}

/** `text` as one part of a file name: runs of space (new lines too) one space, refused characters "-", no dots or spaces at the ends. */
export function fileNamePart(text: string, maxBytes = kTitleBytes): string {
  let s = text.replace(kDirectional, '').replace(/\s+/g, ' ').replace(kRefused, '-');
  s = s.replace(/^[\s.]+|[\s.]+$/g, '');
  if (utf8Length(s) > maxBytes) {
    let cut = '';
    for (const ch of s) {
      if (utf8Length(cut + ch) > maxBytes) break;
      cut += ch;
    }
    s = cut.replace(/[\s.]+$/, '');
  }
  return s;
}

/**
 * "گزارش سمند 1403-12-11 تا 1403-12-12.csv": what the file holds, the tracker and the period's
 * dates in the user's calendar (one date when the period lies within a day).
 */
export function exportFileName(kind: string, title: string, window: Window, jalali: boolean, ext: string): string {
  const from = latinDate(window.from, jalali, '-');
  const to = latinDate(window.to, jalali, '-');
  const who = fileNamePart(title) || 'ردیاب';
  return `${kind} ${who} ${from === to ? from : `${from} تا ${to}`}.${ext}`;
}
