import type { CapacitorConfig } from '@capacitor/cli';

// Appended to the web view's User-Agent, so tile requests name this app; the same build setting and default as the app's Config.appId.
const appId = process.env.VITE_TAVO_APP_ID?.trim() || 'ir.tavo.gps';

const config: CapacitorConfig = {
  appId: 'ir.tavo.gps',
  appName: 'تاوو جی‌پی‌اس',
  webDir: 'dist',
  appendUserAgent: appId,
  backgroundColor: '#0D1C38',
  plugins: {
    // Native HTTP under fetch: the service is reached without CORS from the app's web view.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
