import { defineConfig, defaultClientConditions } from 'vite';
import react from '@vitejs/plugin-react';
import svgr from 'vite-plugin-svgr';

export default defineConfig({
  plugins: [react(), svgr({ svgrOptions: { svgProps: { fill: 'currentColor' } } })],
  // Without the client conditions Ionic's React wrappers resolve to their server stub and ignore props.
  resolve: { conditions: [...defaultClientConditions] },
  test: {
    testTimeout: 20000,
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['src/testing/setup.ts'],
          server: { deps: { inline: ['@stencil/react-output-target'] } },
        },
      },
      // The service (and the build scripts) run on Node; a browser-like environment would change import.meta.url and globals.
      { extends: true, test: { name: 'service', environment: 'node', include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'] } },
    ],
  },
});
