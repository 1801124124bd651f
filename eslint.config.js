// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

/** Every request to the shop server has one home, shop-api.ts, built on Service's request operations. */
const requestRules = [
  {
    selector: 'CallExpression[callee.property.name=/^(getAPI|postAPI|postFile|postDeleteTokenId|postRegisterTokenId)$/]',
    message: 'Send shop server requests through the functions of src/providers/shop-api.ts.',
  },
  { selector: 'Literal[value=/\\/zunta\\/api\\//]', message: 'Shop server paths live in src/providers/shop-api.ts.' },
  { selector: 'TemplateElement[value.raw=/\\/zunta\\/api\\//]', message: 'Shop server paths live in src/providers/shop-api.ts.' },
];

/** Each local table has one owner, which speaks its SQL. */
const localTables = [
  {
    selector: 'Literal[value=/\\b(FROM|INTO|UPDATE)\\s+token\\b/i]',
    message: 'Device tokens are kept only through DeviceTokens (src/providers/device-tokens.ts).',
  },
  {
    selector: 'Literal[value=/\\b(FROM|INTO|UPDATE)\\s+(cart|product)\\b/i]',
    message: 'The cart is changed only through CartStore (src/providers/cart-store.ts).',
  },
  {
    selector: 'TemplateElement[value.raw=/\\b(FROM|INTO|UPDATE)\\s+(cart|product)\\b/i]',
    message: 'The cart is changed only through CartStore (src/providers/cart-store.ts).',
  },
];

/**
 * Each table of the shop server's database has one owner under shop-server/src/db/, the only file that
 * speaks its SQL; `reads` are the other tables its joins read.
 */
const serverTables = [
  { owner: 'users.ts', tables: ['users'], reads: ['bookings', 'topups', 'feedback', 'vouchers', 'uploads'] },
  { owner: 'orders.ts', tables: ['bookings', 'booking_items'], reads: ['foods', 'users'] },
  { owner: 'foods.ts', tables: ['foods'] },
  { owner: 'shop-tables.ts', tables: ['shop_tables'] },
  { owner: 'banks.ts', tables: ['banks'] },
  { owner: 'vouchers.ts', tables: ['vouchers'] },
  { owner: 'topups.ts', tables: ['topups'] },
  { owner: 'feedback.ts', tables: ['feedback'] },
  { owner: 'news.ts', tables: ['news'] },
  { owner: 'device-tokens.ts', tables: ['device_tokens'], reads: ['sessions', 'users'] },
  { owner: 'uploads.ts', tables: ['uploads'], reads: ['users'] },
  { owner: 'settings.ts', tables: ['settings'] },
  { owner: 'sessions.ts', tables: ['sessions'] },
  { owner: 'guess-counts.ts', tables: ['guess_counts'] },
  { owner: 'web-push-subscriptions.ts', tables: ['web_push_subscriptions'], reads: ['sessions'] },
];
/** Refusals of SQL on every table but the `allowed` ones. */
const serverTableRules = (allowed = []) =>
  serverTables.flatMap(({ owner, tables }) =>
    tables
      .filter((table) => !allowed.includes(table))
      .flatMap((table) => {
        const sql = `/\\b(FROM|INTO|UPDATE|JOIN)\\s+${table}\\b/i`;
        const message = `The ${table} table's SQL lives in its owner, shop-server/src/db/${owner}.`;
        return [
          { selector: `Literal[value=${sql}]`, message },
          { selector: `TemplateElement[value.raw=${sql}]`, message },
        ];
      }),
  );

/** Screens take a request's answer from attempt() (src/providers/answer.ts) rather than catching its failure. */
const requestCall =
  ':matches(CallExpression[callee.object.property.name="api"], CallExpression[callee.object.name="api"], CallExpression[callee.property.name="getInforUser"], CallExpression[callee.consequent.object.property.name="api"])';
const answerRules = [
  {
    selector: `TryStatement > BlockStatement.block ${requestCall}`,
    message: 'Wait for a request with attempt() (src/providers/answer.ts) and read its answer, instead of try/catch.',
  },
  {
    selector: `CallExpression[callee.property.name=/^(then|catch)$/] > MemberExpression.callee > ${requestCall}.object`,
    message: 'Wait for a request with attempt() (src/providers/answer.ts) and read its answer, instead of a failure handler.',
  },
  {
    selector: 'BinaryExpression[operator="instanceof"][right.name="RequestError"]',
    message: 'A failure comes with its kind in the answer of attempt().',
  },
];

/** What no client file imports: the test doubles, and the wire schemas as values. */
const importPatterns = [
  // The doubles in src/testing must never reach a bundle.
  { group: ['**/testing/*'], message: 'Only tests import src/testing.' },
  // The schemas are the shop server's; the client takes their types and ships no TypeBox.
  {
    regex: '^@cafe/contract/(wire|schema)$|^@sinclair/typebox(/|$)',
    allowTypeImports: true,
    message: 'The client imports the wire schemas as types only (import type).',
  },
];

/** Imports run down only: the shell (src/app) takes screens, screens take providers and shared UI, all rest on the platform ports and lib. */
const upward = (...rooms) => ({
  regex: `^(\\.\\./)+(${rooms.join('|')})/`,
  message: `Nothing here imports ${rooms.map((r) => `src/${r}`).join(' or ')}: imports run from the shell to the screens to providers and shared UI, to the platform ports and lib.`,
});

module.exports = tseslint.config(
  {
    ignores: ['dist/**', '.angular/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', '.data/**', 'shop-server/public/**'],
  },
  {
    files: ['src/**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    languageOptions: { parserOptions: { project: ['./tsconfig.app.json', './tsconfig.spec.json'], tsconfigRootDir: __dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-non-null-assertion': 'error',
      eqeqeq: ['error', 'always'],
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: ['page', 'app'], style: 'kebab-case' }],
      '@angular-eslint/component-class-suffix': ['error', { suffixes: ['Page', 'App', 'Component'] }],
      // One log, which keeps passwords and tokens out of it (src/lib/log.ts).
      'no-console': 'error',
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: importPatterns }],
    },
  },
  {
    files: ['src/pages/**/*.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [...importPatterns, upward('app')] }] },
  },
  {
    files: ['src/providers/**/*.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [...importPatterns, upward('app', 'pages')] }] },
  },
  {
    // Shared UI: elements and covers any screen or the shell uses, resting on lib only.
    files: ['src/ui/**/*.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [...importPatterns, upward('app', 'pages', 'providers')] }] },
  },
  {
    // The device's ports: what the services above them need comes in through the shell's providers.
    files: ['src/platform/**/*.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [...importPatterns, upward('app', 'pages', 'providers', 'ui')] }] },
  },
  {
    files: ['src/lib/**/*.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [...importPatterns, upward('app', 'pages', 'providers', 'ui', 'platform')] }] },
  },
  {
    // Every request to the shop server has one home, shop-api.ts, built on Service's request operations.
    files: ['src/**/*.ts'],
    ignores: ['src/providers/shop-api.ts', 'src/providers/service.ts', 'src/**/*.test.ts', 'src/testing/**/*.ts'],
    rules: {
      'no-restricted-syntax': ['error', ...requestRules, ...localTables],
    },
  },
  {
    files: ['src/pages/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-syntax': ['error', ...requestRules, ...localTables, ...answerRules],
    },
  },
  {
    // The owners of the local tables speak their SQL; the request rules still hold there.
    files: ['src/providers/cart-store.ts', 'src/providers/device-tokens.ts'],
    rules: { 'no-restricted-syntax': ['error', ...requestRules] },
  },
  {
    files: ['src/lib/log.ts'],
    rules: { 'no-console': 'off' },
  },
  {
    // Stand-ins for two of Ionic's Angular wrappers keep Ionic's element and class names.
    files: ['src/ui/nav-elements.ts'],
    rules: {
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: ['ion'], style: 'kebab-case' }],
      '@angular-eslint/component-class-suffix': 'off',
    },
  },
  {
    files: ['src/**/*.test.ts', 'src/testing/**/*.ts'],
    rules: {
      'no-console': 'off',
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/no-floating-promises': 'off',
      '@typescript-eslint/no-restricted-imports': 'off',
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
  {
    files: ['contract/**/*.ts', 'e2e/**/*.ts', 'scripts/*.ts', 'scripts/**/*.mjs'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended],
    rules: { eqeqeq: ['error', 'always'] },
  },
  {
    // The shop server is linted with its types, like the client: a promise nobody waits for is an error.
    files: ['shop-server/**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended],
    languageOptions: { parserOptions: { project: ['./shop-server/tsconfig.json'], tsconfigRootDir: __dirname } },
    rules: {
      eqeqeq: ['error', 'always'],
      '@typescript-eslint/no-floating-promises': 'error',
      // A promise handed where nothing waits for it (a timer, a callback), or an await of no promise.
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/no-non-null-assertion': 'error',
    },
  },
  {
    files: ['shop-server/test/**/*.ts'],
    rules: { '@typescript-eslint/no-non-null-assertion': 'off' },
  },
  {
    // The schema, the seed and the database's opener may speak any table; tests are outside src.
    files: ['shop-server/src/**/*.ts'],
    ignores: ['shop-server/src/db/{schema,seed,demo-data,database}.ts'],
    rules: { 'no-restricted-syntax': ['error', ...serverTableRules()] },
  },
  ...serverTables.map(({ owner, tables, reads = [] }) => ({
    files: [`shop-server/src/db/${owner}`],
    rules: { 'no-restricted-syntax': ['error', ...serverTableRules([...tables, ...reads])] },
  })),
);
