// @ts-check
import angular from 'angular-eslint';
import tseslint from 'typescript-eslint';

const devicePlugins = {
  patterns: [
    {
      group: ['@capacitor/*', '@aparajita/*', 'capacitor-*', '@capawesome/*'],
      message: 'Device plugins are reached through the adapters in src/platform only.',
    },
  ],
};

const browserGlobals = ['localStorage', 'sessionStorage', 'indexedDB', 'fetch', 'navigator'].map(
  (name) => ({ name, message: 'Browser facilities are reached through src/platform only.' }),
);

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      '.angular/**',
      'node_modules/**',
      'coverage/**',
      'service/**',
      'bench/out/**',
    ],
  },
  {
    files: ['src/**/*.ts'],
    extends: [...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/member-ordering': 'error',
      eqeqeq: 'error',
      curly: 'error',
      'no-console': 'error',
      'no-restricted-imports': ['error', devicePlugins],
      'no-restricted-globals': ['error', ...browserGlobals],
      // Screen and operation names follow the requirements letter for letter (TicketClick, LoadLanguages, ...).
      '@angular-eslint/component-selector': 'off',
      '@angular-eslint/component-class-suffix': [
        'error',
        { suffixes: ['Page', 'Component', 'App'] },
      ],
    },
  },
  {
    files: ['src/platform/**/*.ts', 'src/**/*.test.ts', 'src/test-setup.ts'],
    rules: {
      'no-restricted-imports': 'off',
      'no-restricted-globals': 'off',
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
);
