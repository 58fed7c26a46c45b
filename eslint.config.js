/*
 * Sets the lint rules that keep the layers of the program apart: app-shared, the kernel, the
 * features, the platform layer and the plugin contracts. Small rule pieces are built first and
 * then combined in config blocks, each bound to a set of file globs. Import fences work on the
 * text of the import, while the zones between kernel and features work on resolved paths. The
 * feature folders are read from disk whenever the config loads, so a new folder is fenced without
 * a change here. Test files are left out of the layer blocks and may import packages.
 */
import { readdirSync } from 'node:fs';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';
import importX from 'eslint-plugin-import-x';

/**
 * Fences fail closed: product code may import its own files by relative path, and only the
 * platform layer may import the platform's packages. Any other package, and every `node:`
 * module, is an error until a rule names it.
 */
const onlyRelative = (message) => ({ regex: '^(?!\\.{1,2}/)', message });
/**
 * Needed beside onlyRelative, which lets any path starting with ./ or ../ pass: an import of
 * ../sim/clock.ts is relative, yet caught here. Blocks that set no-restricted-imports must name
 * this piece themselves, since options are not merged between blocks.
 */
const noSimOrE2e = {
  group: ['**/sim/**', '**/e2e/**'],
  message: 'Product code never depends on the simulator or the journeys.',
};

/** Each feature may import the kernel, the platform layer and app-shared, never another feature. */
const features = readdirSync(new URL('./src/features/', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);
/**
 * Makes one zone per feature. For a folder called calls, files under ./src/features/calls may
 * import nothing from ./src/features except ./calls, a path taken relative to "from". A file lying
 * directly in src/features gets no zone of its own, but features cannot import it either, because
 * it is inside "from" and not excepted.
 */
const featureZones = features.map((name) => ({
  target: `./src/features/${name}`,
  from: './src/features',
  except: [`./${name}`],
  message: 'Features never import one another; publish an operation through the kernel.',
}));

/** Raw timers and listeners: a feature starts them through its kernel timer scope. */
const rawTimerGlobals = [
  'setTimeout',
  'setInterval',
  'clearTimeout',
  'clearInterval',
  'requestAnimationFrame',
].map((name) => ({ name, message: 'Use the kernel timers, which own and release it.' }));
/**
 * Catches calls made through an object, such as window.setTimeout(...) or
 * node.addEventListener(...). A bare setTimeout(...) has no property name for the selector to
 * match; rawTimerGlobals covers that form. The regex is anchored, so a method with a longer name,
 * such as setTimeoutFor, is not reported.
 */
const rawTimerSyntax = [
  {
    selector:
      'CallExpression[callee.property.name=/^(addEventListener|setTimeout|setInterval|requestAnimationFrame)$/]',
    message: 'Use the kernel timers (timeout, interval, listen), which own and release it.',
  },
];
/**
 * Matches writes only, both node.innerHTML = text and +=; reading the property is allowed.
 */
const noInnerHtml = {
  selector: "AssignmentExpression[left.property.name='innerHTML']",
  message: 'Build nodes with createElement and textContent.',
};

/**
 * Order matters: when several blocks match a file, the later options of a rule replace the earlier
 * ones. That is why the features block repeats noInnerHtml next to the timer selectors; without
 * it, features would lose that ban. Features still keep the import fence of the src block, as
 * their own block does not set that rule. The platform folder is excluded from the src block and
 * has its own list of allowed packages. The block for .js and .mjs follows the type-checked
 * presets so that it can switch them off, and prettier comes last to turn off formatting rules.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'build/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      '.bench/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    plugins: { 'import-x': importX },
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['*.js', 'scripts/*.mjs', 'public/*.js'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    settings: {
      'import-x/extensions': ['.ts', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver': { node: { extensions: ['.ts', '.js', '.mjs'] } },
    },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': [
        'error',
        { considerDefaultExhaustiveForUnions: true },
      ],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'no-restricted-syntax': ['error', noInnerHtml],
      // No import circle anywhere; type-only imports vanish at run time and do not count.
      'import-x/no-cycle': [
        'error',
        { ignoreExternal: true, allowUnsafeDynamicCyclicDependency: false },
      ],
    },
  },
  {
    files: ['app-shared/**/*.ts'],
    ignores: ['app-shared/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            onlyRelative(
              'app-shared depends on nothing but itself; services come in as parameters.',
            ),
            {
              group: ['**/src/**', '**/plugins/**'],
              message: 'app-shared depends on nothing but itself.',
            },
            noSimOrE2e,
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        ...[
          'fetch',
          'setTimeout',
          'setInterval',
          'clearTimeout',
          'clearInterval',
          'localStorage',
          'sessionStorage',
          'navigator',
          'location',
          'document',
          'window',
        ].map((name) => ({
          name,
          message: 'app-shared receives this as a parameter.',
        })),
      ],
    },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/platform/**', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            onlyRelative(
              'Only src/platform/ talks to the hybrid platform; src imports no package.',
            ),
            {
              group: ['**/plugins/**'],
              message: 'Only src/platform/ talks to the hybrid platform.',
            },
            noSimOrE2e,
          ],
        },
      ],
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            ...featureZones,
            {
              target: './src/kernel',
              from: ['./src/features', './src/shell.ts', './src/main.ts'],
              message: 'The kernel knows no feature; features publish operations through it.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/features/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...rawTimerGlobals],
      'no-restricted-syntax': ['error', noInnerHtml, ...rawTimerSyntax],
    },
  },
  {
    files: ['src/platform/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `^(?!\\.{1,2}/|@capacitor/|@aparajita/|@capawesome/|capacitor-secure-storage-plugin$)`,
              message:
                'The platform layer imports the platform, its plugins and its own files only.',
            },
            noSimOrE2e,
          ],
        },
      ],
    },
  },
  {
    files: ['plugins/**/*.ts'],
    ignores: ['plugins/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            onlyRelative('Plugin contracts depend on nothing but each other.'),
            noSimOrE2e,
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: {
      globals: { process: 'readonly', console: 'readonly', URL: 'readonly' },
    },
  },
  {
    // Classic scripts of the shell page, run before the bundle.
    files: ['public/**/*.js'],
    languageOptions: {
      sourceType: 'script',
      globals: { window: 'readonly', document: 'readonly', localStorage: 'readonly' },
    },
  },
  prettier,
);
