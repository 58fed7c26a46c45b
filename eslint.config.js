import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';

const platformPackages = [
  '@capacitor/*',
  'capacitor-secure-storage-plugin',
  '@aparajita/*',
  '@capawesome/*',
];

/** Layer fences: what each folder may import. */
const noSimOrE2e = {
  group: ['**/sim/**', '**/e2e/**'],
  message: 'Product code never depends on the simulator or the journeys.',
};

export default tseslint.config(
  {
    ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', '.bench/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['*.js', 'scripts/*.mjs', 'public/*.js'] },
        tsconfigRootDir: import.meta.dirname,
      },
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
      'no-restricted-syntax': [
        'error',
        {
          selector: "AssignmentExpression[left.property.name='innerHTML']",
          message: 'Build nodes with createElement and textContent.',
        },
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
            {
              group: platformPackages,
              message: 'app-shared takes platform services as parameters.',
            },
            {
              group: ['**/src/**', '**/plugins/**', 'node:*'],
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
            {
              group: [...platformPackages, '**/plugins/**'],
              message: 'Only src/platform/ talks to the hybrid platform.',
            },
            noSimOrE2e,
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/**/*.ts', 'plugins/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [noSimOrE2e] }],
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
