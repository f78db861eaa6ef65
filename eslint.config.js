import { readdirSync } from 'node:fs';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import globals from 'globals';

const root = import.meta.dirname;
const src = './app/src';

// Imports flow one way in the app: screens → inventory, services, core → platform. Widgets import neither
// screens nor features. The server and the app never import each other; both import the contract.
const layers = [
  {
    target: `${src}/platform`,
    from: [`${src}/core`, `${src}/services`, `${src}/screens`, `${src}/inventory`],
  },
  { target: `${src}/core`, from: [`${src}/services`, `${src}/screens`, `${src}/inventory`] },
  { target: `${src}/services`, from: [`${src}/screens`, `${src}/inventory`] },
  { target: `${src}/inventory`, from: [`${src}/screens`, `${src}/services`] },
  {
    target: `${src}/screens/widgets`,
    from: [`${src}/screens`, `${src}/inventory`, `${src}/services`],
    except: ['./widgets'],
  },
  { target: './server', from: './app' },
  { target: './app', from: './server' },
  { target: './contract', from: ['./app', './server', './e2e', './bench'] },
];

// The server's folders, from the bottom: `storage/` (the database behind one API) and `shared/` (small
// pieces any part may use) import nothing above them; the features, each its records, rules, resolvers
// and socket handlers, import those and the features before their own in accounts, businesses,
// inventory, till (web_login only accounts); the kept product-list answers read the features, the
// instances' channel only the database; `transport/` (GraphQL, Socket.IO, the limits) puts features,
// kept answers and channel on the wire, and the files at `server/src/` put it all together. Tests put
// parts together as they need, so the zones hold for the modules alone.
const server = './server/src';
/** A folder's files, for `from` (globs throughout a zone, which takes globs or paths, not both). */
const tree = (...folders) => folders.map((folder) => `${server}/${folder}/**`);
/** A folder's modules, tests aside. */
const modules = (folder) => `${server}/${folder}/**/!(*.test).ts`;
const features = ['accounts', 'businesses', 'inventory', 'till', 'web_login'];
const aboveFeatures = ['transport', 'kept_answers', 'instance_channel', 'web_pages', 'demo'];
const serverRoot = `${server}/*.ts`;
const serverLayers = [
  ...['storage', 'shared'].map((folder) => ({
    target: modules(folder),
    from: [...tree(...features, ...aboveFeatures), serverRoot],
    message: 'storage/ and shared/ sit below every feature: they import none, nor what stands above them.',
  })),
  ...features.map((feature) => ({
    target: modules(feature),
    from: [...tree(...aboveFeatures), `${server}/@(server|main|settings).ts`],
    message: 'A feature is put on the wire by transport/, never the other way round.',
  })),
  { target: modules('accounts'), from: tree('businesses', 'inventory', 'till', 'web_login') },
  { target: modules('businesses'), from: tree('inventory', 'till', 'web_login') },
  { target: modules('inventory'), from: tree('till', 'web_login') },
  { target: modules('till'), from: tree('web_login') },
  { target: modules('web_login'), from: tree('businesses', 'inventory', 'till') },
  { target: modules('kept_answers'), from: tree('transport', 'instance_channel', 'web_pages') },
  {
    target: modules('instance_channel'),
    from: [...tree(...features, 'transport', 'kept_answers', 'web_pages'), serverRoot],
  },
];

// No screen imports another screen: a screen reaches the others by route name. A screen is
// `screens/<name>_screen.tsx`; the files beside it that start with `<name>_` (its sub-views, dialogs and
// tests) are its own, and nothing else under `screens/` may import them.
const screenNames = readdirSync(`${root}/app/src/screens`)
  .filter((file) => file.endsWith('_screen.tsx'))
  .map((file) => file.slice(0, -'_screen.tsx'.length));
const screenZones = screenNames.map((name) => ({
  target: `${src}/screens/**/!(${name}_*)`,
  from: `${src}/screens/${name}_*`,
  message: 'A screen reaches another screen by its route name (screens/routes.ts), never by importing it.',
}));

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/data/**',
      'app/android/**',
      '**/test-results/**',
      '**/.cache/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'import-x': importX, 'react-hooks': reactHooks },
    settings: {
      // The import rules read only the files of these extensions; TypeScript files through its parser.
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/external-module-folders': ['node_modules', 'node_modules/@types'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      // Without a resolver the import rules resolve nothing and pass every import.
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          noWarnOnMultipleProjects: true,
          project: [
            'contract/tsconfig.json',
            'app/tsconfig.json',
            'server/tsconfig.json',
            'e2e/tsconfig.json',
            'bench/tsconfig.json',
          ],
        }),
      ],
    },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'import-x/no-restricted-paths': [
        'error',
        { basePath: root, zones: [...layers, ...screenZones, ...serverLayers] },
      ],
      'import-x/no-cycle': 'error',
      'import-x/no-unresolved': ['error', { ignore: ['\\?(url|worker|raw)$', '^virtual:'] }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', ignoreRestSiblings: true }],
    },
  },
);
