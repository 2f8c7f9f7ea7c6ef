// Automatic answers to the questions customers ask most. Anything else waits for a person.

export type Topic = 'apn' | 'interval' | 'renewal' | 'noPosition';

/**
 * Typing the keys by Topic makes a topic without an answer a compile error, so both change
 * together.
 */
export const kAnswers: Readonly<Record<Topic, string>> = {
  apn:
    'برای تنظیم APN صفحه‌ی ردیاب را باز کنید و در تب «دستورها» دستور «تنظیم APN» را بسازید و با پیامک به سیم‌کارت ردیاب بفرستید. ' +
    'برای همراه اول mcinet و برای ایرانسل mtnirancell را بنویسید. ردیاب چند دقیقه بعد دوباره به اینترنت وصل می‌شود.',
  interval:
    'در تب «دستورها» از صفحه‌ی ردیاب، دستور «بازه‌ی ارسال موقعیت» را بسازید و فاصله را به ثانیه بنویسید (مثلاً ۳۰). ' +
    'عدد کمتر یعنی به‌روزرسانی بیشتر، ولی باتری و اینترنت سیم‌کارت هم زودتر مصرف می‌شود. کمترین مقدار ۱۰ ثانیه است.',
  renewal:
    'برای تمدید اشتراک صفحه‌ی ردیاب را باز کنید، دکمه‌ی «تمدید اشتراک» را بزنید، یک پلن انتخاب کنید و در درگاه پرداخت کنید. ' +
    'بعد از پرداخت به برنامه برگردید؛ اشتراک خودکار تمدید می‌شود.',
  noPosition:
    'اگر ردیاب موقعیت نمی‌فرستد، این‌ها را به ترتیب بررسی کنید:\n' +
    '۱. باتری: ردیاب را کامل شارژ کنید. زیر ۲۰٪ معمولاً ارسال قطع می‌شود.\n' +
    '۲. سیم‌کارت: باید اینترنت فعال و شارژ داشته باشد. سیم‌کارت را در گوشی امتحان کنید.\n' +
    '۳. تنظیم APN: از تب «دستورها» دستور تنظیم APN را بفرستید — برای همراه اول mcinet و برای ایرانسل mtnirancell.\n' +
    '۴. آنتن GPS: ردیاب را چند دقیقه زیر آسمان باز بگذارید.\n' +
    'اگر باز هم درست نشد، همین‌جا بنویسید تا همکاران بررسی کنند.',
};

/** Folds the spellings people type (Arabic letters, half-spaces, capitals) into one form. */
function normalise(text: string): string {
  return text
    .replace(/[يى]/g, 'ی')
    .replace(/ك/g, 'ک')
    .replace(/[\u200c\u200f\u200e]/g, '')
    .replace(/\s+/g, ' ')
    .toLowerCase();
}

/**
 * Matches substrings, not whole words, so «نمی» is also found inside «نمیفرستد».
 */
const has = (t: string, ...words: string[]) => words.some((w) => t.includes(w));

/** The topic of a customer's message, or null when a person should answer it. */
export function topicOf(text: string): Topic | null {
  const t = normalise(text);
  // The first matching topic wins, so a message naming both APN and a missing position is filed
  // under apn.
  if (has(t, 'apn', 'ای پی ان', 'اي پي ان')) return 'apn';
  // «فاصله» and «هر چند» are everyday words and count just when a reporting word stands beside
  // them.
  if (has(t, 'بازه', 'interval', 'تایمر') || (has(t, 'فاصله', 'هر چند') && has(t, 'ارسال', 'موقعیت', 'گزارش'))) {
    return 'interval';
  }
  // «اشتراک» also means sharing, so alone it decides nothing; «اشتراک تمام شد» is renewal.
  if (has(t, 'تمدید', 'اشتراکم', 'خرید اشتراک', 'پلن', 'پرداخت') || (t.includes('اشتراک') && has(t, 'تمام', 'منقضی'))) {
    return 'renewal';
  }
  // «وصل نمی» satisfies both lists by itself, while «موقعیت» still needs a word of failure.
  const aboutPosition = has(t, 'موقعیت', 'لوکیشن', 'مکان', 'gps', 'جی پی اس', 'آنلاین نمی', 'وصل نمی');
  const notWorking = has(t, 'نمی', 'نمیده', 'نداره', 'ندارد', 'قطع', 'آفلاین', 'خاموش', 'کار نمی');
  if ((aboutPosition && notWorking) || t.includes('آفلاین')) return 'noPosition';
  return null;
}
