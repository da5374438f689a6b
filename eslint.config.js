/*
 * Sets the lint rules for the whole repository and turns the folder layering into import errors.
 * Pattern groups declared first are combined by a small helper into one rule per layer, and the
 * exported list applies them by file glob. When several entries match a file, a later setting of a
 * rule replaces the earlier one, so the order of entries matters and a layer's entry must carry
 * its full set of patterns.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Layering is enforced here rather than by goodwill: domain code stays pure, and only the
// platform implementations and the embedded backend touch the DOM, Node or an SDK.
const implementationImports = [
  { group: ['**/platform/*/web/**', '**/platform/*/memory/**', '**/platform/backend/firebase/**', '**/platform/backend/local/**'], message: 'Receive ports through providers; only boot code and tests pick an implementation.' },
];

// The layers, bottom first: base/ (generic helpers every layer may use), platform/ (ports and
// their implementations), core/ (shared services and widgets), features/, app/. Nothing imports
// from a layer above its own; the embedded backend uses base/, the ports' types and pure domain.
const sdkImports = { group: ['firebase', 'firebase/*', 'ws', 'node:*'], message: 'Only platform adapters touch an SDK or Node.' };
/**
 * Given to domain, app, features, core and base. The platform entry leaves it out, so adapters
 * there can import the embedded backend.
 */
const backendImports = { group: ['**/local-backend/**'], message: 'The app reaches the embedded backend only through the backend ports.' };
/**
 * Keys name the importing layer and globs name what it may not import; app has no key because
 * nothing sits above it. Patterns are matched against the import text as written, not the resolved
 * file. For backend, a path through src/features/chat/domain passes while src/features/chat/data
 * is refused.
 */
const above = {
  base: { group: ['**/core/**', '**/features/**', '**/app/**', '**/platform/**'], message: 'base/ is the bottom layer: it imports nothing else of the app.' },
  platform: { group: ['**/core/**', '**/features/**', '**/app/**'], message: 'platform/ sits below core/, features/ and app/: take what it needs as arguments.' },
  core: { group: ['**/features/**', '**/app/**'], message: 'core/ sits below features/ and app/: callers pass feature rules in.' },
  features: { group: ['**/app/**'], message: 'features/ sit below app/.' },
  backend: { group: ['**/src/core/**', '**/src/app/**', '**/src/features/*/data/**', '**/src/features/*/presentation/**'], message: 'The embedded backend uses base/, the ports and pure domain only.' },
};
/**
 * Takes pattern groups as separate arguments and returns a complete rules object. Two results for
 * the same file do not add up, so pass all groups in one call.
 */
const restrict = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });

/**
 * The first entry holds only ignores, which excludes those paths from linting altogether; beside
 * files, ignores narrows just that entry. Features and core skip domain/ because their later
 * entries would otherwise replace the stricter domain restrictions. Layer entries also skip test
 * files, which may therefore import any implementation. The last entry must follow the
 * type-checked presets, since it switches their type-aware rules off for root scripts and config
 * files.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', 'e2e/artifacts/**', '.parleo-data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'react-hooks/set-state-in-effect': 'off',
      'react-hooks/refs': 'off',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/only-throw-error': 'off',
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/no-unnecessary-type-assertion': 'off',
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true, allowBoolean: true }],
      'no-constant-condition': ['error', { checkLoops: false }],
    },
  },
  {
    files: ['src/**/domain/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: restrict(
      { group: ['react', 'react-dom', 'react-router', 'rxjs', 'firebase', 'firebase/*', 'node:*', 'ws'], message: 'domain/ holds pure values and rules only.' },
      { group: ['**/platform/**', '**/data/**', '**/presentation/**'], message: 'domain/ depends on nothing with I/O.' },
      above.features,
      backendImports,
    ),
  },
  {
    files: ['src/app/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: restrict(...implementationImports, sdkImports, backendImports),
  },
  {
    files: ['src/features/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', 'src/**/domain/**'],
    rules: restrict(...implementationImports, sdkImports, backendImports, above.features),
  },
  {
    files: ['src/core/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', 'src/**/domain/**'],
    rules: restrict(...implementationImports, sdkImports, backendImports, above.core),
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: restrict(above.platform),
  },
  {
    files: ['src/base/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: restrict(above.base, backendImports, sdkImports),
  },
  {
    files: ['local-backend/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: restrict(above.backend),
  },
  {
    files: ['**/*.test.{ts,tsx}', 'tests/**', 'bench/**', 'e2e/**', 'scripts/**', 'src/testing/**'],
    rules: {
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/unbound-method': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
    },
  },
  {
    files: ['*.js', '*.config.ts'],
    ...tseslint.configs.disableTypeChecked,
  },
);
