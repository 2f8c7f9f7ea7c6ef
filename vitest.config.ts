import { defineConfig, defaultClientConditions } from 'vite';
import react from '@vitejs/plugin-react';
import svgr from 'vite-plugin-svgr';

export default defineConfig({
  plugins: [react(), svgr({ svgrOptions: { svgProps: { fill: 'currentColor' } } })],
  // Without the client conditions Ionic's React wrappers resolve to their server stub and ignore props.
  resolve: { conditions: [...defaultClientConditions] },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts'],
    setupFiles: ['src/testing/setup.ts'],
    server: { deps: { inline: ['@stencil/react-output-target'] } },
    testTimeout: 20000,
  },
});
