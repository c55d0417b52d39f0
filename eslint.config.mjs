/*
 * Builds the ESLint flat configuration for the TypeScript sources: type-aware recommended rules
 * for everything not ignored, then blocks that narrow or extend them by file pattern. The folder
 * names under src/feature are read each time the configuration loads and turned into import zones,
 * so a new feature folder gets its boundaries without an edit here. Those zones join the
 * hand-written layer zones in a single rule. Later blocks win over earlier ones for a file both
 * match, and a rule's options are replaced as a whole, which is why the alias pattern is repeated
 * wherever the import restrictions are set again.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import tseslint from 'typescript-eslint';

import noBareVoid from './scripts/lint_rules/no_bare_void.mjs';
import noConsoleValues from './scripts/lint_rules/no_console_values.mjs';
import noSilentStartWork from './scripts/lint_rules/no_silent_start_work.mjs';

/**
 * The path starts from this file's own folder, so the result doesn't depend on where the linter is
 * started; if the folder can't be read, the configuration fails to load. Plain files are dropped,
 * and utils is left out because it is shared: it gets no zone of its own, and each feature's zone
 * allows it by name. With folders chat, home and utils the list is chat and home, and the zone for
 * chat then permits ./chat, ./utils, ./home/domain and ./home/presentation/view_models, while any
 * other path under ./home is reported.
 */
const features = readdirSync(join(import.meta.dirname, 'src', 'feature'), { withFileTypes: true })
  .filter((d) => d.isDirectory() && d.name !== 'utils')
  .map((d) => d.name);

// A feature reaches another feature only through that feature's domain or the view models its screens share
// (and the shared feature/utils).
const featureZones = features.map((name) => ({
  target: `./src/feature/${name}`,
  from: './src/feature',
  except: [
    `./${name}`,
    './utils',
    ...features
      .filter((f) => f !== name)
      .flatMap((f) => [`./${f}/domain`, `./${f}/presentation/view_models`]),
  ],
  message: 'Another feature is reached only through its domain/ or presentation/view_models/.',
}));

/**
 * Makes a zone for an outright ban: target holds the importing files, from holds what they may not
 * import. below('./src/utils', './src/app', …) therefore reports a utils file that imports the
 * app, not the reverse. It has no place for exceptions, so zones that need an except list are
 * written out as objects. Crossing three targets with four sources, as the first use does, yields
 * twelve zones.
 */
const below = (target, from, message) => ({ target, from, message });

/**
 * A plugin made of the project's own rules. The key under which a block registers it becomes the
 * prefix, so no-bare-void is switched on as kirrin/no-bare-void. Defining a rule here enables
 * nothing: a block has to list the plugin and set a severity. Both blocks that use it pass this
 * same object, which matters because ESLint rejects two different objects registered under one
 * plugin name for the same file.
 */
const kirrin = {
  rules: {
    'no-bare-void': noBareVoid,
    'no-console-values': noConsoleValues,
    'no-silent-start-work': noSilentStartWork,
  },
};

// Neighbours are reached with './' or '../'; anything further through the aliases of tsconfig.json.
const aliasPattern = {
  regex: '^(\\.\\./)+(src|core_sim|assets)/|^(\\.\\./){2,}',
  message: "Import through '@/' (src), '@core_sim/' or '@assets/' instead of a '../../' chain.",
};

/**
 * The first entry has nothing but ignores, which makes it global; ignores next to files or rules
 * exempt paths from that one block only. Order counts among the blocks that set
 * no-restricted-imports: a .ts file in src/data ends up with the React ban plus the alias pattern,
 * a .tsx file in src with the Text ban plus the alias pattern, and the rest with the alias pattern
 * alone. Dropping the pattern from a later block would silently lift it for those files. The test
 * relaxations come last so that they override the recommended set.
 */
export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'web-build/**',
      '.expo/**',
      'test-results/**',
      'coverage/**',
      '**/*.js',
      '**/*.cjs',
      '**/*.mjs',
    ],
  },
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'import-x': importX, 'react-hooks': reactHooks, 'simple-import-sort': simpleImportSort },
    settings: {
      'import-x/extensions': ['.ts', '.tsx'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: join(import.meta.dirname, 'tsconfig.json'),
          // Node and the preview resolve the plain and .web variants; both must stay free of cycles.
          extensions: ['.web.ts', '.web.tsx', '.ts', '.tsx', '.js', '.json', '.svg'],
        }),
      ],
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'import-x/no-cycle': ['error', { ignoreExternal: true, commonjs: true }],
      'import-x/no-useless-path-segments': 'error',
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
      'no-restricted-imports': ['error', { patterns: [aliasPattern] }],
    },
  },
  {
    // Layers point one way; tests and their helpers may wire the whole app.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'src/testing/**'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            ...['./src/bridge', './src/platform', './src/data'].flatMap((t) =>
              ['./src/feature', './src/app', './src/design_system', './src/providers'].map((f) =>
                below(
                  t,
                  f,
                  'bridge/, platform/ and data/ sit below features, the kit, providers and the app.',
                ),
              ),
            ),
            below(
              './src',
              './core_sim',
              'The app reaches the simulated core only through the bridge (the loader it installs) and the preview server.',
            ),
            ...['./src/data', './src/platform'].map((f) =>
              below(
                './src/bridge',
                f,
                'The bridge depends on nothing else of the app; the simulated core installs itself.',
              ),
            ),
            ...['./src/feature', './src/providers', './src/app'].map((f) =>
              below('./src/design_system', f, 'The kit takes plain values and callbacks.'),
            ),
            {
              target: './src/design_system',
              from: ['./src/platform/preferences*', './src/platform/typed_preferences*'],
              message: 'The kit takes plain values and callbacks, never preferences.',
            },
            {
              target: './src/design_system',
              from: './src/data',
              except: ['./models/date_time.ts'],
              message: 'The kit takes plain values and callbacks, never rows or repositories.',
            },
            ...['./src/app', './src/design_system'].map((f) =>
              below('./src/utils', f, 'utils/ sits below the app and the kit.'),
            ),
            {
              target: './src/utils',
              from: './src/feature',
              except: features.map((f) => `./${f}/domain`),
              message: 'utils/ reaches features only through their domain/.',
            },
            ...featureZones,
          ],
        },
      ],
    },
  },
  {
    // Work started without waiting shows its failure: through startWork, or caught where it is started; work a
    // person started shows it to them.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/feature/utils/start_work.ts'],
    plugins: { kirrin },
    rules: {
      'kirrin/no-bare-void': ['error', { settled: ['UsageLogger'] }],
      'kirrin/no-silent-start-work': 'error',
    },
  },
  {
    // Nothing secret or personal reaches the console: it takes fixed text, and a failure goes through printFailure.
    // The profiler prints flow names and timings.
    files: ['src/**/*.ts', 'src/**/*.tsx', 'index.ts'],
    ignores: [
      '**/*.test.ts',
      '**/*.test.tsx',
      'src/testing/**',
      'src/utils/print_failure.ts',
      'src/utils/profiler/profiler.ts',
    ],
    plugins: { kirrin },
    rules: { 'kirrin/no-console-values': 'error' },
  },
  {
    // Layers below the UI stay free of React.
    files: ['src/bridge/**/*.ts', 'src/platform/**/*.ts', 'src/data/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['react', 'react-dom'], message: 'bridge/, platform/ and data/ stay free of React.' },
            aliasPattern,
          ],
        },
      ],
    },
  },
  {
    // Text is drawn at the app's clamped scale: through the kit, never the platform's own components.
    files: ['src/**/*.tsx'],
    ignores: ['src/design_system/components/text/scaled_text.tsx', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['Text'],
              message: 'Use ScaledText or KrText from the kit.',
            },
            {
              name: 'react-native-paper',
              importNames: ['Text'],
              message: 'Use ScaledText or KrText from the kit.',
            },
          ],
          patterns: [aliasPattern],
        },
      ],
    },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'e2e/**/*.ts'],
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/unbound-method': 'off',
    },
  },
);
