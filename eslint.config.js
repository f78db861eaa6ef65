import { readdirSync } from 'node:fs';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import globals from 'globals';

const root = import.meta.dirname;
const src = './app/src';

// Imports flow one way in the app: features → screen_base, ui, services, core → platform. A feature is a
// folder of `features/`; ui/ holds the shared widgets and the theme. The server and the app never import
// each other; both import the contract.
const features = readdirSync(`${root}/app/src/features`);
// The core modules that hold the app's state or talk to the backend; a widget is given what they know.
const coreWithState = [
  'account_api',
  'auth.manager',
  'client_store_box',
  'graphql_client',
  'root_client',
  'session',
];
const layers = [
  {
    target: `${src}/platform`,
    from: [`${src}/core`, `${src}/services`, `${src}/features`, `${src}/screen_base`],
  },
  // The palette is plain values and imports nothing: the device adapters draw with its colours.
  { target: `${src}/platform`, from: `${src}/ui`, except: ['./palette.ts'] },
  { target: `${src}/core`, from: [`${src}/services`, `${src}/features`, `${src}/screen_base`, `${src}/ui`] },
  { target: `${src}/services`, from: [`${src}/features`, `${src}/screen_base`, `${src}/ui`] },
  { target: `${src}/ui`, from: [`${src}/features`, `${src}/services`, `${src}/screen_base`] },
  { target: `${src}/ui`, from: coreWithState.map((name) => `${src}/core/${name}.ts*`) },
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
const serverFeatures = ['accounts', 'businesses', 'inventory', 'till', 'web_login'];
const aboveFeatures = ['transport', 'kept_answers', 'instance_channel', 'web_pages', 'demo'];
const serverRoot = `${server}/*.ts`;
const serverLayers = [
  ...['storage', 'shared'].map((folder) => ({
    target: modules(folder),
    from: [...tree(...serverFeatures, ...aboveFeatures), serverRoot],
    message: 'storage/ and shared/ sit below every feature: they import none, nor what stands above them.',
  })),
  ...serverFeatures.map((feature) => ({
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
    from: [...tree(...serverFeatures, 'transport', 'kept_answers', 'web_pages'), serverRoot],
  },
];

// No feature imports another: a screen reaches another feature's screens by route name.
const featureZones = features.map((name) => ({
  target: `${src}/features/${name}`,
  from: `${src}/features`,
  except: [`./${name}`],
  message: 'A feature reaches another by route name (screen_base/routes.ts), never by importing it.',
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
        { basePath: root, zones: [...layers, ...featureZones, ...serverLayers] },
      ],
      'import-x/no-cycle': 'error',
      'import-x/no-unresolved': ['error', { ignore: ['\\?(url|worker|raw)$', '^virtual:'] }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', ignoreRestSiblings: true }],
    },
  },
);
