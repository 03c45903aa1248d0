import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The app runs in a browser or web view: it reaches the platform only through src/platform.
const appImportRules = {
  patterns: [
    { group: ['node:*'], message: 'The app never imports a Node module; use src/platform.' },
    { group: ['**/host/**', '**/host'], message: 'The app never imports the platform host.' },
    { group: ['**/tools/**', '**/tools'], message: 'The app never imports development tools.' },
  ],
  paths: ['fs', 'path', 'os', 'crypto', 'http', 'https', 'net', 'dgram', 'child_process', 'worker_threads', 'better-sqlite3', 'ws'].map((name) => ({
    name,
    message: 'The app never imports a Node module; use src/platform.',
  })),
};

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-output/**', '.data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'no-restricted-imports': ['error', appImportRules],
    },
  },
  {
    // The order facade builds its sub-services and the services they reach (the money journal,
    // gift cards and membership, the registry): none of them imports the facade back, or the
    // facade would sit on an import circle. A part takes the facade as a port of its own.
    files: [
      'src/domain/order-service/**/*.ts',
      'src/domain/order-service-core.ts',
      'src/domain/money-journal/**/*.ts',
      'src/domain/app-life-cycle-handler.ts',
      'src/domain/registry-contracts.ts',
      'src/utils/domain-utils/**/*.{ts,tsx}',
      'src/utils/giftcard-purchase-journal.ts',
      'src/utils/registry.ts',
      'src/utils/service-container.ts',
      'src/utils/service-locator.ts',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          ...appImportRules,
          patterns: [
            ...appImportRules.patterns,
            {
              regex: '(^|/)order-service$',
              message:
                'A part of the order service never imports the facade; take its port from order-service/order-facade-port.ts or order-service-ports.ts.',
            },
          ],
        },
      ],
    },
  },
  {
    // Test files may use Node to set up fixtures (temporary directories, in-process host).
    files: ['src/**/*.test.{ts,tsx}', 'src/test/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // A walk waits on what the app shows or stores, never on a fixed time: on a loaded machine a
    // fixed pause is too short now and then, and always too long.
    files: ['test/e2e/**/*.ts'],
    rules: {
      'no-restricted-properties': [
        'error',
        {
          property: 'waitForTimeout',
          message: 'Wait on a condition (settled(page), a locator, expect.poll), not on a fixed time.',
        },
      ],
    },
  },
);
