import { defineConfig } from 'eslint/config';
import expoConfig from 'eslint-config-expo/flat.js';

// The layers of docs/architecture.md: each imports only from the layers below it.
const layers = [
  {
    target: './src',
    from: './src/routes',
    message: 'Screens are reached by their path (router.push), never imported.',
  },
  {
    target: ['./src/store', './src/theme', './src/utils'],
    from: './src/components',
    message: 'The store, the theme and the helpers sit below the components.',
  },
  {
    target: './src/network',
    from: './src/components',
    except: ['./overlays'],
    message: 'The network reaches only the overlay controllers (toast, loading).',
  },
  {
    target: ['./src/network', './src/theme', './src/utils'],
    from: './src/store',
    message: 'The store sits above the network, the theme and the helpers.',
  },
  {
    target: './src/utils',
    from: './src/theme',
    message: 'The helpers sit below the theme.',
  },
  {
    target: './src',
    from: './src/test',
    message: 'Test helpers are for tests only.',
  },
];

export default defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      '.expo/*',
      '.data/*',
      'coverage/*',
      'e2e/artifacts/*',
      'bench/out/*',
      '.tmp/*',
      'assets/*',
      '.tmp/*',
    ],
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'no-console': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    // Tests may reach into any layer to set up and watch what they test.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/test/**', 'src/**/*.test.{ts,tsx}'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: layers }],
      // A package is used through its documented entry points, not its files.
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/src/**', '**/build/**', '**/dist/**', '**/lib/**', '**/_*'],
              message: "A package's own files change under it: use its documented entry points.",
            },
          ],
        },
      ],
    },
  },
  {
    // The router's route context, kept in one file with a test of the router's promises.
    files: ['src/utils/routeFiles.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
]);
