// Read by the Capacitor CLI (`npm run cap -- …`, see scripts/cap.mjs). The CLI is not installed with the
// project, so its config type is not at hand: the members used here are typed locally.
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  appendUserAgent?: string;
  backgroundColor?: string;
  android?: { minWebViewVersion?: number };
  plugins?: Record<string, Record<string, unknown>>;
}

// The same build setting and default as the app's Config.appId: the package name on the phone, and
// appended to the web view's User-Agent so every tile request names the app.
const appId = process.env.VITE_TAVO_APP_ID?.trim() || 'ir.tavo.gps';

const config: CapacitorConfig = {
  appId,
  appName: 'تاوو جی‌پی‌اس',
  // `vite build --mode phone`: served from the web view's own origin, with the security policy as a meta tag.
  webDir: 'dist-phone',
  appendUserAgent: appId,
  // navy, as the splash, until the page paints
  backgroundColor: '#0D1C38',
  android: {
    // The bundle's language level (Vite's default target, Chrome 111): an older web view gets
    // Capacitor's "update your WebView" page instead of a blank screen.
    minWebViewVersion: 111,
  },
  plugins: {
    // Native HTTP under fetch: the service is reached without CORS from the app's web view.
    CapacitorHttp: { enabled: true },
    // The root's style from the first frame: the page draws under a transparent status bar with light icons.
    StatusBar: { overlaysWebView: true, style: 'DARK' },
    // Alerts: the status bar shows the app's pin (res/drawable/ic_stat_alert.xml), tinted primary.
    LocalNotifications: { smallIcon: 'ic_stat_alert', iconColor: '#3B8FE0' },
  },
};

export default config;
