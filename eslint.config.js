import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'data', 'test-results', 'playwright-report', 'bench/results'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Only the REST client talks to the network.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/api/**', 'src/**/*.test.{ts,tsx}', 'src/app/auth-service/**'],
    rules: {
      'no-restricted-globals': ['error', { name: 'fetch', message: 'Call an operation of src/api instead.' }],
    },
  },
  {
    // SQL is written in the repositories of server/src/db only; the rest of the server calls them.
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/db/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.property.name='prepare']",
          message: 'Write the statement in a repository of server/src/db and call it from here.',
        },
        {
          selector: "CallExpression[callee.object.name='db'][callee.property.name=/^(exec|pragma)$/]",
          message: 'Write the statement in a repository of server/src/db and call it from here.',
        },
        {
          selector: 'ImportSpecifier[imported.name=/^(statement|rawStatement)$/]',
          message: 'Prepared statements belong to the repositories of server/src/db.',
        },
      ],
    },
  },
);
