import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const FEATURE_FOLDERS = ['academic', 'device', 'editing', 'home', 'personal', 'school', 'services', 'app'];
const NO_FEATURE = { group: FEATURE_FOLDERS.map((folder) => `**/${folder}/**`), message: 'src/core imports no feature; wire it in src/app.' };
const NO_CAPACITOR = { group: ['@capacitor/*'], message: 'Native access goes through src/platform.' };
const DOMAIN_CORE = { group: ['react', 'react-dom', '**/platform/**', '@capacitor/*'], message: 'The domain core is plain TypeScript.' };

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'coverage', 'test-results', '.cache'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Only the bridge may speak to Capacitor.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [NO_CAPACITOR] }],
    },
  },
  {
    // The shipped renderer does not focus on mount for autoFocus.
    files: ['src/**/*.tsx'],
    rules: {
      'no-restricted-syntax': ['error', { selector: "JSXAttribute[name.name='autoFocus']", message: 'Use ref={focusOnMount} from src/ui/focusOnMount.' }],
    },
  },
  {
    // The ground layer names no feature: the app wires them in from above.
    files: ['src/core/**/*.{ts,tsx}'],
    ignores: ['src/core/store/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            NO_CAPACITOR,
            NO_FEATURE,
          ],
        },
      ],
    },
  },
  {
    // The domain core stays free of React and the bridge.
    files: ['src/timetable/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [DOMAIN_CORE] }],
    },
  },
  {
    files: ['src/core/store/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [DOMAIN_CORE, NO_FEATURE] }],
    },
  },
  {
    // Shared parts serve every feature and so name none of them.
    files: ['src/ui/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [NO_CAPACITOR, { ...NO_FEATURE, message: 'src/ui imports no feature.' }] }],
    },
  },
  {
    // Generic helpers: plain TypeScript that knows nothing of the app.
    files: ['src/lib/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['react', 'react-dom', '@capacitor/*', '../*'], message: 'src/lib imports only src/lib.' }] }],
    },
  },
);
