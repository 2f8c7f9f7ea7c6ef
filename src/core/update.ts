// The update offer: once per start the service is asked for its newest build, and a newer one is
// offered in a dialog, at most once a day per build when optional, at every start when forced.
import { Api } from './api.ts';
import { isJsonObject, parseJson, str, textForm } from './json.ts';
import { roundHalfAway } from './num.ts';
import { Prefs } from './prefs.ts';

/** The build number of this app (its version name is package.json's). */
export const kAppVersionCode = 6;
/** Limit of the version request, body included. */
const kUpdateTimeoutMs = 8000;
const kPackagePath = '/download/tavo.apk';
const kMiB = 1048576;
/** No Android package is larger (the package format's own limit). */
const kMaxPackageBytes = 4096 * kMiB;

export interface UpdateOffer {
  /** Version name for the title; may be empty. */
  readonly version: string;
  readonly notes: string;
  /** Whole mebibytes, rounded; 0 hides the size line. */
  readonly sizeMb: number;
  /** Address of the package, on the service. */
  readonly url: string;
  /** The running build may no longer be used: no "later", no dismissing. */
  readonly forced: boolean;
}

export interface UpdateDecision {
  readonly offer: UpdateOffer;
  /** The day marker to store before the dialog shows; none for a forced update. */
  readonly marker?: string;
}

/** Where the calling screen shows the dialog. */
export interface UpdatePage {
  /** Whether the calling screen is still shown. */
  isShown(): boolean;
  /** Shows the dialog; settles when it has closed. */
  show(offer: UpdateOffer): Promise<void>;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The local date as year-month-day, "|" and the offered build: 2024-03-20|7. */
function dayMarker(now: Date, versionCode: number): string {
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}|${versionCode}`;
}

/** Integer part of a member that is a JSON number; anything else (the text "7" too) counts as 0. */
function code(o: Readonly<Record<string, unknown>>, key: string): number {
  const v = o[key];
  return typeof v === 'number' ? Math.trunc(v) : 0;
}

/**
 * The package's address: the service's path on the service's origin. A "url" that would lead
 * anywhere else (a scheme, "@host", ":port") is not followed; the usual path is offered instead.
 */
function packageUrl(base: string, path: string | undefined): string {
  const fallback = base + kPackagePath;
  if (path === undefined) return fallback;
  try {
    const u = new URL(base + path);
    return path.startsWith('/') && u.origin === new URL(base).origin ? u.href : fallback;
  } catch {
    return fallback;
  }
}

/**
 * What the version endpoint's answer asks for: nothing, or an offer with the marker to store.
 * `asked` is the marker of the last optional offer.
 */
export function decideUpdate(
  answer: unknown,
  { asked, now, base, appVersionCode = kAppVersionCode }: { asked: string; now: Date; base: string; appVersionCode?: number },
): UpdateDecision | undefined {
  if (!isJsonObject(answer)) return undefined;
  const versionCode = code(answer, 'versionCode');
  if (versionCode <= appVersionCode) return undefined;
  const forced = code(answer, 'minVersionCode') > appVersionCode;
  const marker = dayMarker(now, versionCode);
  if (!forced && asked === marker) return undefined;
  const size = answer.size;
  // A size outside what a package can be (1e400 reads as Infinity) hides the line, as a size written as text does.
  const usable = typeof size === 'number' && Number.isFinite(size) && size > 0 && size <= kMaxPackageBytes;
  const offer: UpdateOffer = {
    version: str(answer, 'version'),
    notes: str(answer, 'notes'),
    sizeMb: usable ? roundHalfAway(size / kMiB) : 0,
    url: packageUrl(base, textForm(answer, 'url')),
    forced,
  };
  return forced ? { offer } : { offer, marker };
}

/** The body as text in the character set the answer declares, Latin-1 when it declares none. */
function bodyText(bytes: ArrayBuffer, contentType: string | null): string {
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? '')?.[1] ?? 'latin1';
  return new TextDecoder(charset).decode(bytes);
}

async function fetchAnswer(url: string): Promise<unknown> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), kUpdateTimeoutMs);
  try {
    // Straight to the network: no sign-in header, no error mapping, nothing shown on failure.
    const res = await fetch(url, { signal: abort.signal, cache: 'no-store' });
    if (res.status !== 200) {
      res.body?.cancel().catch(() => {});
      return undefined;
    }
    return parseJson(bodyText(await res.arrayBuffer(), res.headers.get('Content-Type')));
  } finally {
    clearTimeout(timer);
  }
}

export const UpdateCheck = {
  /** Set by the first run of this process, whatever came of it. */
  offered: false,

  /** Asks once per process; never fails, and shows nothing when anything goes wrong. */
  async run(page: UpdatePage): Promise<void> {
    if (UpdateCheck.offered) return;
    UpdateCheck.offered = true;
    try {
      const base = Api.i.base;
      if (base === '') return;
      const decision = decideUpdate(await fetchAnswer(base + '/api/app-version'), {
        asked: Prefs.i.updateAsked,
        now: new Date(),
        base,
      });
      if (decision === undefined) return;
      if (decision.marker !== undefined) await Prefs.i.setUpdateAsked(decision.marker);
      if (!page.isShown()) return;
      await page.show(decision.offer);
    } catch {
      // No network, the time limit, a malformed answer: the next start asks again.
    }
  },
};
