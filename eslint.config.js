import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import path from 'node:path';

const layer = (patterns, message) => ({
  'no-restricted-imports': ['error', { patterns: [{ group: patterns, message }] }],
});

// A screen does not import another screen (shared things go to widgets or core). Its own
// parts, <screen>_<part>.tsx, are its own; `allow` names the screens a host may show.
const screenImports = {
  meta: {
    type: 'problem',
    schema: [{ type: 'object', properties: { allow: { type: 'array', items: { type: 'string' } } }, additionalProperties: false }],
    messages: { screen: 'a screen does not import another screen ({{name}}): move what they share to widgets or core' },
  },
  create(context) {
    const self = path.basename(context.filename).replace(/\.tsx?$/, '');
    const allow = new Set(context.options[0]?.allow ?? []);
    const check = (node, source) => {
      if (typeof source !== 'string') return;
      const m = /^\.\/([\w-]+)\.tsx?$/.exec(source) ?? /\/ui\/([\w-]+)\.tsx?$/.exec(source);
      if (!m || m[1].startsWith(self + '_') || allow.has(m[1])) return;
      context.report({ node, messageId: 'screen', data: { name: m[1] } });
    };
    return {
      ImportDeclaration: (n) => check(n, n.source.value),
      ExportNamedDeclaration: (n) => n.source && check(n, n.source.value),
      ExportAllDeclaration: (n) => check(n, n.source.value),
      ImportExpression: (n) => n.source.type === 'Literal' && check(n, n.source.value),
    };
  },
};

// @ionic/react is one module: its wrappers for these would pull them into the first download.
const kIonicPaths = [
  { name: '@ionic/react', importNames: ['IonInput'], allowTypeImports: true, message: 'use src/widgets/ionic_input.ts' },
  { name: '@ionic/react', importNames: ['IonToggle'], allowTypeImports: true, message: 'use src/widgets/ionic_toggle.ts' },
  { name: '@ionic/react', importNames: ['IonSelect', 'IonSelectOption'], allowTypeImports: true, message: 'use src/widgets/ionic_select.ts' },
  { name: '@ionic/react', importNames: ['IonRange'], allowTypeImports: true, message: 'use src/widgets/ionic_range.ts' },
  {
    name: '@ionic/react',
    importNames: ['IonSegment', 'IonSegmentButton', 'IonSegmentView', 'IonSegmentContent'],
    allowTypeImports: true,
    message: 'use src/widgets/ionic_segment.ts',
  },
  {
    name: '@ionic/react',
    importNames: ['IonRefresher', 'IonRefresherContent'],
    allowTypeImports: true,
    message: 'use src/widgets/ionic_refresher.ts',
  },
  { name: '@ionic/react', importNames: ['IonFab'], allowTypeImports: true, message: 'use src/widgets/ionic_fab.ts' },
  { name: '@ionic/react', importNames: ['IonFooter'], allowTypeImports: true, message: 'use src/widgets/ionic_footer.ts' },
  { name: '@ionic/react', importNames: ['IonBackButton'], allowTypeImports: true, message: 'use src/widgets/ionic_back_button.tsx' },
  // The build leaves these elements for the app to define (scripts/ionic_defines.ts).
  { name: '@ionic/react', importNames: ['IonIcon'], message: 'use the icons of src/core/icons.ts' },
  { name: '@ionic/react', importNames: ['IonModal'], allowTypeImports: true, message: 'use src/widgets/ionic_modal.ts' },
];

// A split-off piece loads through the house helper, which shows an error box with a retry when its
// code cannot be fetched; a bare React.lazy blanks the app instead.
const kLazyPaths = [
  { name: 'react', importNames: ['lazy'], message: 'load a split-off piece with lazyScreen (src/widgets/lazy.tsx): it shows an error box with a retry' },
];

// Leaflet comes with the map parts of screens (`<screen>_leaflet.tsx`, `<screen>_map.tsx`, loaded
// lazily) and the map code they import; anywhere else it would be in the first download. Types
// cost nothing at run time, so screens may name them.
const kMapParts = ['src/ui/*_leaflet.tsx', 'src/ui/*_map.tsx'];
const kLeafletMessage = 'Leaflet is imported only in src/map and the lazily loaded map parts of screens (types are fine)';
const kLeafletPaths = [
  { name: 'leaflet', allowTypeImports: true, message: kLeafletMessage },
  { name: 'react-leaflet', allowTypeImports: true, message: kLeafletMessage },
];
const kLeafletPatterns = [{ group: ['leaflet/*', 'react-leaflet/*'], allowTypeImports: true, message: kLeafletMessage }];
const kMapPatterns = [
  {
    group: ['**/map/**'],
    allowTypeImports: true,
    message: 'only the lazily loaded map parts of screens (<screen>_leaflet.tsx, <screen>_map.tsx) import src/map (types are fine)',
  },
  {
    regex: '^\\./\\w+_(leaflet|map)\\.tsx$',
    allowTypeImports: true,
    message: 'load a map part with lazyScreen(() => import(…)): a static import puts Leaflet into the first download',
  },
];

export default tseslint.config(
  { ignores: ['dist', 'dist-*', 'node_modules', 'android', 'ios', 'bench/results.json', 'data'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // Underscore names are the program's own private names: only unused arguments may go unread.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: { ...reactHooks.configs.recommended.rules },
  },
  // Imports only point down: ui → widgets → core → platform; the map code (src/map) is a layer beside
  // the widgets, imported only by the map parts of screens; the app never imports the stand-in service.
  { files: ['src/**'], rules: layer(['**/server/**'], 'the app never imports the stand-in service') },
  {
    files: ['src/core/**'],
    rules: layer(['**/ui/**', '**/widgets/**', '**/map/**', '**/server/**'], 'core must not import screens, widgets or the map code'),
  },
  {
    files: ['src/widgets/**'],
    rules: layer(['**/ui/**', '**/map/**', '**/server/**'], 'widgets must not import screens or the map code (src/map imports widgets, not the other way)'),
  },
  { files: ['src/map/**'], rules: layer(['**/ui/**', '**/server/**'], 'the map code must not import screens: a screen hands it what it needs') },
  {
    files: ['src/ui/**/*.{ts,tsx}'],
    ignores: ['src/ui/**/*.test.{ts,tsx}'],
    plugins: { house: { rules: { 'screen-imports': screenImports } } },
    rules: { 'house/screen-imports': 'error' },
  },
  // The home shell shows the tab screens.
  {
    files: ['src/ui/home_shell.tsx'],
    rules: {
      'house/screen-imports': [
        'error',
        { allow: ['dashboard_screen', 'map_screen', 'devices_screen', 'reports_screen', 'more_screen'] },
      ],
    },
  },
  // The geofence screen shows its editor.
  { files: ['src/ui/geofence_screen.tsx'], rules: { 'house/screen-imports': ['error', { allow: ['geofence_editor'] }] } },
  {
    files: ['src/platform/**'],
    rules: layer(['**/core/**', '**/ui/**', '**/widgets/**', '**/map/**', '**/server/**'], 'platform imports nothing of ours'),
  },
  // What the first download must not carry: Ionic's heavy wrappers and Leaflet. The modal's own
  // module, and tests and their helpers, which are never bundled, are free.
  {
    files: ['src/**'],
    ignores: ['src/widgets/ionic_modal.ts', 'src/**/*.test.{ts,tsx}', 'src/testing/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { paths: [...kIonicPaths, ...kLeafletPaths, ...kLazyPaths], patterns: [...kLeafletPatterns, ...kMapPatterns] },
      ],
    },
  },
  // The helper itself is made of React's lazy.
  {
    files: ['src/widgets/lazy.tsx'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { paths: [...kIonicPaths, ...kLeafletPaths], patterns: [...kLeafletPatterns, ...kMapPatterns] },
      ],
    },
  },
  {
    files: ['src/map/**', ...kMapParts],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { paths: [...kIonicPaths, ...kLazyPaths] }] },
  },
  // Leaflet's private members are reached only through their declarations, which a test checks
  // against the pinned Leaflet: a cast through unknown is how an undeclared one would slip in.
  {
    files: ['src/map/**', ...kMapParts],
    ignores: ['src/map/leaflet_private.ts', 'src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'TSAsExpression > TSAsExpression.expression[typeAnnotation.type="TSUnknownKeyword"]',
          message: "declare Leaflet's private members in src/map/leaflet_private.ts and use its accessors",
        },
      ],
    },
  },
);
