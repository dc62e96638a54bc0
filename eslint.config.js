import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

// The client's layers: app/ composes the screens; a screen area uses shell/, ui/, stores/, push/, api/
// and lib/ but no other area's files; nothing below screens/ reaches up, and lib/ stands on nothing.
const AREAS = ['account', 'auth', 'earn', 'home', 'match', 'wallet'];
const NO_APP = {
  regex: '^(\\.\\./)+app(/|$)',
  message: 'Only the root composes screens: import from shell/, ui/, stores/, api/ or lib/ instead.',
};
const NO_SCREENS = {
  regex: '^(\\.\\./)+screens(/|$)',
  message: 'Code below the screens does not import them: move what both need down.',
};
const layerRule = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });
const layers = [
  { files: ['src/**/*.{ts,tsx}'], ignores: ['src/app/**', 'src/main.tsx'], rules: layerRule(NO_APP) },
  {
    files: ['src/{shell,ui,stores,push,offline,api}/**/*.{ts,tsx}'],
    rules: layerRule(NO_APP, NO_SCREENS),
  },
  {
    files: ['src/lib/**/*.{ts,tsx}'],
    rules: layerRule({ regex: '^\\.\\./', message: 'lib/ imports nothing above it.' }),
  },
  ...AREAS.map((area) => ({
    files: [`src/screens/${area}/**/*.{ts,tsx}`],
    // A test may build its fixture with another area's helper.
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: layerRule(NO_APP, {
      regex: `^(\\.\\./)+(${AREAS.filter((other) => other !== area).join('|')})(/|$)`,
      message: 'A screen area does not import another area: move what both need to shell/ or ui/.',
    }),
  })),
];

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
    ignores: ['src/api/**', 'src/**/*.test.{ts,tsx}', 'src/shell/auth-service/**'],
    rules: {
      'no-restricted-globals': ['error', { name: 'fetch', message: 'Call an operation of src/api instead.' }],
    },
  },
  ...layers,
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
