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

export interface Platform {
  secureStore: SecureStore;
  urlOpener: UrlOpener;
  lifecycle: Lifecycle;
  systemBars: SystemBars;
}
