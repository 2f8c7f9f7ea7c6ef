import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import svgr from 'vite-plugin-svgr';

import { eagerModules } from './scripts/eager_modules.ts';
import { ionicDefines } from './scripts/ionic_defines.ts';
import { mdOnlyStyles } from './scripts/md_styles.ts';
import { precompress } from './scripts/precompress.ts';
import { appShells, kPhoneMode, kPhoneOutDir } from './scripts/shells.ts';

// The web build is served by the tracking service under /app/; `--mode phone` builds the phone bundle
// (scripts/shells.ts), which the web view serves at its own root.
export default defineConfig(({ mode }) => ({
  base: mode === kPhoneMode ? '/' : '/app/',
  plugins: [
    react(),
    svgr({ svgrOptions: { svgProps: { fill: 'currentColor' } } }),
    mdOnlyStyles(),
    ionicDefines(),
    eagerModules(),
    // Before precompress: the service worker it writes gets its compressed copies too. The phone
    // bundle is read from the package's own files, so compressed copies would only make it bigger.
    appShells(),
    ...(mode === kPhoneMode ? [] : [precompress()]),
  ],
  build: {
    outDir: mode === kPhoneMode ? kPhoneOutDir : (process.env.TAVO_DIST ?? 'dist'),
    emptyOutDir: true,
    rolldownOptions: {
      treeshake: {
        // @ionic/react builds some components with a plain call (IonNav, IonTabBar, IonIcon…), so
        // unused ones would stay in the first download along with their custom elements.
        manualPureFunctions: ['createForwardRef', 'createReactComponent'],
        // @ionic/core declares no sideEffects, so every component would be bundled.
        moduleSideEffects: [
          { test: /node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/, sideEffects: false },
          // Icons are pure; without this the icon barrel pulls every icon into the first chunk.
          { test: /\.svg\?react$/, sideEffects: false },
          { test: /src[\\/]core[\\/]icons\.ts$/, sideEffects: false },
          // The widgets' barrel re-exports modules that bring their own CSS: only what a chunk uses goes into it.
          { test: /src[\\/]widgets[\\/]common\.tsx$/, sideEffects: false },
        ],
      },
    },
  },
  server: { port: 5173 },
}));
