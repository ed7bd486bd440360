// ESLint over the whole tree: the recommended JavaScript rules and typescript-eslint's
// recommended rules. `npm run lint` (in `npm test`).
import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['**/dist/**', 'node_modules/**', 'data/**'] },
  js.configs.recommended,
  tseslint.configs.recommended,
  {
    rules: {
      // A parameter named with a leading underscore is unused on purpose (TypeScript's convention too).
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      // French texts hold no-break spaces before their question marks and colons.
      'no-irregular-whitespace': ['error', { skipStrings: true, skipTemplates: true }],
    },
  },
  {
    // The shared package is reached by its name, never by a path that climbs into it.
    files: ['app/**', 'console/**', 'server/**', 'e2e/**', 'bench/**', 'drill/**', 'scripts/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ regex: '^(\\.{1,2}/)+(.*/)?protocol(/|$)', message: 'Import @zelvano/protocol/… by its name.' }],
        },
      ],
    },
  },
  {
    files: ['scripts/**/*.mjs', '*.js'],
    languageOptions: { globals: globals.node },
  },
);
