// Text from outside (names, models, messages) may carry directional formatting left open, or
// closing more than it opened. Drawn inside a sentence, it would reach past its own words: an
// override that is never closed turns the rest of the line, and a stray closing isolate ends
// the very isolate that was meant to hold it. These keep such text within itself.

const kFormatting = /[\u202A-\u202E\u2066-\u2069]/;
const kPdf = '\u202C';
const kPdi = '\u2069';

/**
 * `text` with every embedding, override and isolate it opens closed at its end, and every
 * closing mark that matches nothing of its own dropped. Text without such marks is returned
 * as it is.
 */
export function balancedBidi(text: string): string {
  if (!kFormatting.test(text)) return text;
  const open: Array<'embed' | 'isolate'> = [];
  let out = '';
  for (const ch of text) {
    switch (ch) {
      case '\u202A':
      case '\u202B':
      case '\u202D':
      case '\u202E':
        open.push('embed');
        out += ch;
        break;
      case '\u2066':
      case '\u2067':
      case '\u2068':
        open.push('isolate');
        out += ch;
        break;
      case kPdf:
        // Closes the innermost embedding; never one outside the innermost isolate.
        if (open[open.length - 1] === 'embed') {
          open.pop();
          out += ch;
        }
        break;
      case kPdi: {
        // Closes the innermost isolate and whatever was opened inside it.
        const i = open.lastIndexOf('isolate');
        if (i < 0) break;
        while (open.length > i + 1) {
          open.pop();
          out += kPdf;
        }
        open.pop();
        out += ch;
        break;
      }
      default:
        out += ch;
    }
  }
  for (let k = open.length - 1; k >= 0; k--) out += open[k] === 'isolate' ? kPdi : kPdf;
  return out;
}

/**
 * `text` as a piece of a plain-text sentence (a dialog's message, a title): balanced and
 * wrapped in a first-strong isolate, so it takes its own direction and leaves the
 * sentence's alone.
 */
export function isolatedText(text: string): string {
  return `\u2068${balancedBidi(text)}${kPdi}`;
}
