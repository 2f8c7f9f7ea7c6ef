/** Text values by text key, kept encrypted by the platform. Every call may fail (rejects). */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Hands an address to an external application. Resolves false when it could not (or the scheme is refused). */
export interface UrlOpener {
  open(url: string): Promise<boolean>;
  canOpen(url: string): Promise<boolean>;
}

/** Tells when the application comes back to the foreground (returns the unsubscribe function), and ends it. */
export interface Lifecycle {
  onResume(fn: () => void): () => void;
  /** Leaves the app, as the back button on a root page does; a browser tab cannot be closed, so the web does nothing. */
  exit(): void;
}

/** System bars: status bar style and navigation bar colour (theme-color on the web). */
export interface SystemBars {
  set(style: { dark: boolean; navColor: string; statusColor: string }): void;
}

/** One system notification: what it says and which page of the app its tap opens. */
export interface Notice {
  /** Its identity: a notice whose tag is still shown is not shown again (another tab, a reload). */
  tag: string;
  title: string;
  body: string;
  /** The app's page for its tap, as a router path ("/device/…"). */
  path: string;
}

/** The user's answer to the request for notifications; "unsupported" where the platform shows none. */
export type NoticePermission = 'granted' | 'denied' | 'unsupported';

/** System notifications: the permission, showing and removing them, and their taps. */
export interface Notifier {
  /** Where the user allows notifications again after refusing: the browser's site settings or the phone's. */
  readonly settingsPlace: 'browser' | 'phone';
  /** Asks the user now (a platform that remembers an earlier answer gives it without asking). */
  requestPermission(): Promise<NoticePermission>;
  /** Shows it, unless one with its tag is still shown. Rejects when it cannot (no permission). */
  show(notice: Notice): Promise<void>;
  /** Removes every notification of the app still shown. */
  clearAll(): Promise<void>;
  /**
   * Calls `fn` with the path of each notification the user taps. A tap that came before anyone
   * listened (the app was started by it) goes to the first listener. Returns the unsubscribe.
   */
  onOpen(fn: (path: string) => void): () => void;
}

export interface Platform {
  secureStore: SecureStore;
  urlOpener: UrlOpener;
  lifecycle: Lifecycle;
  systemBars: SystemBars;
  fileShare: FileShare;
  notifier: Notifier;
}

/** A file the app made for the user: its name, its media type and its text (written as UTF-8). */
export interface OutFile {
  name: string;
  type: string;
  text: string;
}

/** What became of a file handed over: a share sheet took it, it was saved as a download, or the user closed the sheet. */
export type FileOutcome = 'shared' | 'saved' | 'cancelled';

/** Hands files to the user. `share` rejects when the file reached neither a share sheet nor a download. */
export interface FileShare {
  share(file: OutFile): Promise<FileOutcome>;
  /** Opens the print dialog; null where there is none (the phone's web view). */
  readonly print: (() => void) | null;
}
