// The saved preferences and sign-in, which the splash waits for. main.tsx imports this module
// before any other, so on a real start the reading begins before the rest of the app's code is
// evaluated: opening the browser's storage for the first time takes a while, and runs meanwhile.
import { Api } from './api.ts';
import { Prefs } from './prefs.ts';

/** Reads the preferences and the saved sign-in, all of it asked of the store at once. */
export async function readStores(): Promise<void> {
  const prefs = Prefs.i.load();
  const signIn = Api.i.loadSaved();
  await prefs;
  await signIn;
}

/** The start's reading, begun on import where there is a page to start (not in tests). */
export const startReads: Promise<void> | undefined = document.getElementById('root') ? readStores() : undefined;
