import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';

import { ionicDefines } from './ionic_defines.ts';

/**
 * Used both as the text to search and as the importer, so the plugin's path pattern is tried on a
 * real install path.
 */
const reactIonic = createRequire(import.meta.url).resolve('@ionic/react');

describe('ionicDefines', () => {
  it('leaves @ionic/react nothing to define for the elements the app defines itself, and every other import alone', () => {
    const plugin = ionicDefines() as unknown as { resolveId: (s: string, i?: string) => string | null; load: (id: string) => string | null };
    // An Ionic release that renames these imports would quietly bring the elements back.
    const source = readFileSync(reactIonic, 'utf8');
    for (const spec of ['@ionic/core/components/ion-back-button.js', '@ionic/core/components/ion-modal.js', 'ionicons/components/ion-icon.js']) {
      // The replace escapes dots and slashes so the name matches literally; the alias after "as"
      // may be any identifier.
      expect(source).toMatch(new RegExp(`import \\{ defineCustomElement as [\\w$]+ \\} from '${spec.replace(/[./]/g, '\\$&')}';`));
      const stub = plugin.resolveId(spec, reactIonic);
      expect(stub).not.toBeNull();
      expect(plugin.load(stub!)).toContain('export const defineCustomElement');
      // The same import from an app module gives null, which lets Vite go on to the real element;
      // a stub here would leave it undefined everywhere.
      expect(plugin.resolveId(spec, '/app/src/widgets/ionic_modal.ts')).toBeNull();
    }
    expect(plugin.resolveId('@ionic/core/components/ion-button.js', reactIonic)).toBeNull();
  });
});
