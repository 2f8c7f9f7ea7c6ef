// A chunk that cannot be fetched may be gone for good: a new build was put up since this page
// loaded, and its index names other files. Then the app reloads to take the new build, once per
// build: a mark in the session's storage keeps a reload from looping.

const kMark = 'tavo.reloadedFor';
let checking: Promise<void> | undefined;

/** The entry script this page was started from, as its index.html names it. */
function runningEntry(): string | undefined {
  return document.querySelector('script[type="module"][src]')?.getAttribute('src') ?? undefined;
}

async function check(): Promise<void> {
  const entry = runningEntry();
  if (entry === undefined) return;
  let html: string;
  try {
    const res = await fetch(import.meta.env.BASE_URL, { cache: 'no-store' });
    if (!res.ok) return;
    html = await res.text();
  } catch {
    // No connection: a dropped one, not a new build. The error box and its retry stand.
    return;
  }
  if (html.includes(`src="${entry}"`)) return;
  try {
    if (sessionStorage.getItem(kMark) === entry) return;
    sessionStorage.setItem(kMark, entry);
  } catch {
    // Without the mark a reload could loop.
    return;
  }
  location.reload();
}

/**
 * After a piece's code failed to load: when the service's index.html no longer names the entry
 * this page runs, the app reloads onto the new build (once for the build it runs). Several
 * failures at once ask once.
 */
export function reloadIfNewBuild(): Promise<void> {
  return (checking ??= check().finally(() => (checking = undefined)));
}
