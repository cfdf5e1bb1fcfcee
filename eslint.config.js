import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';

/** Test files and test helpers wire layers together on purpose; the layer rules cover the shipped code. */
const TESTS = ['**/*.test.ts', '**/*.testing.ts', '**/testing.ts'];

/** One import boundary: the folder it guards, what that folder may not import, and why. */
function layer(files, patterns) {
  return {
    files,
    ignores: TESTS,
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns }] },
  };
}

const SERVICES = {
  group: ['**/services/*', '**/services/**'],
  message: 'Templates show controller state; the controller talks to the services.',
};
const APP = {
  group: ['**/app/*', '**/app/**'],
  message: 'The device layer does not reach into the shell; the shell hands it a ShellView.',
};

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-bench/**',
      'node_modules/**',
      'artifacts/**',
      'test-results/**',
      'playwright-report/**',
      'android/**',
      'ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    languageOptions: {
      globals: {
        window: 'readonly',
        document: 'readonly',
        navigator: 'readonly',
        console: 'readonly',
        process: 'readonly',
      },
    },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/first-attribute-linebreak': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/no-v-html': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'no-undef': 'off',
    },
  },
  // Layer boundaries: each folder lists what it may not import.
  layer(['src/templates/**/*.vue', 'src/templates/**/*.ts'], [SERVICES]),
  layer(
    ['src/platform/**/*.ts'],
    [
      APP,
      {
        group: ['**/controllers/*', '**/templates/*', '**/templates/**'],
        message: 'The device layer knows nothing of screens.',
      },
    ],
  ),
  layer(
    ['src/controllers/**/*.ts'],
    [
      {
        group: ['**/templates/*', '**/templates/**'],
        message: 'Controllers hold screen state; templates read it, never the other way round.',
      },
      {
        group: ['**/platform/*', '!**/platform/Platform', '!**/platform/links'],
        message: 'Controllers reach the device through the Platform interface in their context.',
      },
      {
        // Screens share behaviour through CommonCtrl, MainCtrl, the row, address-form and OTP controllers, or a helper module.
        group: ['./*Ctrl', '!./CommonCtrl', '!./MainCtrl', '!./ProductListCtrl', '!./AddressFormCtrl', '!./OtpCtrl'],
        message: "A screen's controller is its own; move what is shared into a module of its own.",
      },
      {
        group: ['**/app/*', '**/app/**'],
        allowTypeImports: true,
        message: 'Controllers get the configuration through their context; shared readers live with the services.',
      },
    ],
  ),
  layer(
    ['src/services/**/*.ts'],
    [
      {
        group: ['**/controllers/*', '**/templates/*', '**/templates/**'],
        message: 'Services answer controllers; they do not call into screens.',
      },
      {
        group: ['**/app/*', '**/app/**'],
        allowTypeImports: true,
        message: "Services take the configuration record as a type; app state is the shell's.",
      },
    ],
  ),
);
