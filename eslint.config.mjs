/*
 * Exports the flat lint configuration, an ordered list in which a later entry overrides an earlier
 * one for files that both match. The shared presets come first, so the project's own entries can
 * switch off Vue layout rules and raise other rules to errors. Vue files keep the parser set by
 * the Vue preset, which hands their script blocks to the TypeScript parser. The last entry adds
 * rules that need type information, so a TypeScript or Vue file covered by none of the listed
 * tsconfigs fails to parse.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import { routeImports } from './scripts/lint/routeImports.mjs'

/**
 * An object holding nothing but `ignores` excludes its paths from the whole run. With a second key
 * such as `rules` beside it, the patterns would merely limit that one object, so keep it on its
 * own.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'unpackage/**', 'node_modules/**', '.data/**', '.shots/**', 'src/uni_modules/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    plugins: { layout: { rules: { 'route-imports': routeImports } } },
    rules: { 'layout/route-imports': 'error' },
  },
  {
    languageOptions: {
      globals: {
        ...globals.browser,
        ...globals.node,
        uni: 'readonly',
        plus: 'readonly',
        wx: 'readonly',
        getCurrentPages: 'readonly',
        getApp: 'readonly',
      },
    },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/attributes-order': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  // rules that need the type checker, on the code the three tsconfigs cover
  {
    files: ['**/*.ts', '**/*.mts', '**/*.vue'],
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.json', './server/tsconfig.json', './tsconfig.tools.json'],
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
    rules: {
      // the page router and feedback calls of `uni` report failures on their own; nothing awaits them
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          allowForKnownSafeCalls: [
            {
              from: 'package',
              package: '@dcloudio/types',
              name: [
                'navigateTo',
                'redirectTo',
                'reLaunch',
                'switchTab',
                'navigateBack',
                'showToast',
                'showLoading',
                'hideLoading',
                'setNavigationBarTitle',
                'previewImage',
                'openLocation',
              ],
            },
          ],
        },
      ],
      '@typescript-eslint/switch-exhaustiveness-check': ['error', { considerDefaultExhaustiveForUnions: true }],
    },
  },
)
