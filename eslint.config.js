import js from '@eslint/js';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import importX from 'eslint-plugin-import-x';
import tseslint from 'typescript-eslint';

// One direction of dependencies: ui → services → storage → planner → data → errors, each
// layer importing only layers to its right. The platform adapters are reached only from ui,
// services and storage; the site's server uses only the planner, the data, the failure codes
// and the service contract.
const LAYERS = ['ui', 'services', 'storage', 'planner', 'data'];
const ENTRY = './src/main.ts';

/** The layers to the left of `layer`, which it may not import. */
function layersAbove(layer) {
  return LAYERS.slice(0, LAYERS.indexOf(layer)).map((name) => `./src/${name}`);
}

/** @type {import('eslint-plugin-import-x').RuleOptions['import-x/no-restricted-paths'][0]['zones']} */
const LAYER_ZONES = [
  ...LAYERS.map((layer) => ({
    target: `./src/${layer}`,
    from: [ENTRY, ...layersAbove(layer)],
    message: `src/${layer} may import only the layers below it (ui → services → storage → planner → data → errors).`,
  })),
  {
    target: ['./src/planner', './src/data', './src/errors.ts'],
    from: './src/platform',
    message: 'The platform adapters are reached only from ui, services and storage.',
  },
  {
    target: './src/platform',
    from: [ENTRY, ...LAYERS.map((name) => `./src/${name}`)],
    message: 'The platform adapters import nothing of the app but the failure codes.',
  },
  {
    target: './src/errors.ts',
    from: './src',
    except: ['./errors.ts'],
    message: 'The failure codes import nothing of the app.',
  },
];

/**
 * Only start-up has the screen rebuilt (it subscribes `render` to the session); actions and
 * events change state and announce it. Tests and their screen fixture may render directly.
 */
const RENDER_ZONE = {
  target: './src',
  from: './src/ui/render.ts',
  message: 'Only src/ui/startup.ts calls render; change the state and notify() instead.',
};
const RENDER_CALLERS = [
  'src/ui/startup.ts',
  'src/ui/render.ts',
  'src/ui/screen-fixture.ts',
  'src/**/*.test.ts',
];

/** The server reaches into src/ only for the pure layers and the service contract. */
const SERVER_ZONE = {
  target: './server',
  from: './src',
  except: ['./planner', './data', './errors.ts', './services/contract.ts'],
  message: 'The server uses only src/planner, src/data, src/errors and src/services/contract.ts.',
};

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'coverage/', 'data/', 'android/', 'ios/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      // TypeScript itself reports undefined names, with the right globals for each file.
      'no-undef': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.ts', 'server/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [createTypeScriptImportResolver()],
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: [...LAYER_ZONES, SERVER_ZONE] }],
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    files: ['src/**/*.ts'],
    ignores: RENDER_CALLERS,
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: [...LAYER_ZONES, SERVER_ZONE, RENDER_ZONE] }],
    },
  },
  {
    // The contract test sends what the app's own request builders make to the server.
    files: ['server/contract.test.ts'],
    rules: { 'import-x/no-restricted-paths': ['error', { zones: LAYER_ZONES }] },
  },
);
