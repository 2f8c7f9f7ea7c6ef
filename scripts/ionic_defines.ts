import type { Plugin } from 'vite';

// @ionic/react wraps every Ionic component in one module, and it defines each custom element
// when it builds the wrapper. A few wrappers are kept by the bundler until after it has split
// the chunks (classes such as IonBackButton and IonIcon), or are needed by split-off screens
// only (IonModal): their elements, and with them the icon set, would land in the first download
// although the start draws none of them. So for @ionic/react alone the build defines these with
// nothing, and the app defines each where it draws it: the back button and the modal in their
// src/widgets/ionic_*.ts files (a lint rule sends every use there), the icon by Ionic's own
// components that show one (the app's icons are its own, src/core/icons.ts). Ionic's tabs it never
// draws at all: the home shell's bar is its own.

const kReactIonic = /node_modules[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
const kDefinedElsewhere = new Set([
  '@ionic/core/components/ion-back-button.js',
  '@ionic/core/components/ion-modal.js',
  'ionicons/components/ion-icon.js',
  '@ionic/core/components/ion-tabs.js',
  '@ionic/core/components/ion-tab-bar.js',
  '@ionic/core/components/ion-tab-button.js',
]);
const kStub = '\0tavo-ionic-defined-elsewhere';

export function ionicDefines(): Plugin {
  return {
    name: 'tavo-ionic-defines',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      return importer !== undefined && kReactIonic.test(importer) && kDefinedElsewhere.has(source) ? kStub : null;
    },
    load(id) {
      return id === kStub ? 'export const defineCustomElement = () => {};\n' : null;
    },
  };
}
