// @ts-check
import angular from 'angular-eslint';
import tseslint from 'typescript-eslint';

const devicePlugins = {
  group: ['@capacitor/*', '@aparajita/*', 'capacitor-*', '@capawesome/*'],
  message: 'Device plugins are reached through the adapters in src/platform only.',
};

/** A folder of `src` that the importing layer must not reach. */
const layer = (name, message) => ({ regex: `^(\\.\\./)+${name}(/|$)`, message });
const shell = layer('app', 'The shell sits on top: nothing below it imports src/app.');
const screens = layer(
  'pages',
  'Screens are reached by registered name or route; only route files import them.',
);
const shared = layer('components', 'Shared screen pieces sit above this layer.');
const feedback = layer('common-method', 'Feedback is a screen concern; this layer stays silent.');
const requests = layer('providers', 'Adapters know nothing of the requests above them.');
// The no-op continuation is the one piece of core that adapters share.
const core = {
  regex: '^(\\.\\./)+core/(?!ignore$)',
  message: 'Adapters know nothing of the application.',
};
// Inside src/pages, a path that leaves the screen's folder without leaving src/pages.
const otherScreen = {
  regex: '^\\.\\./[^.]',
  message: 'Screens reach each other by registered name or route, not by importing one another.',
};

/** `no-restricted-imports` with the device-plugin fence and the given layer fences. */
const fences = (...patterns) => ['error', { patterns: [devicePlugins, ...patterns] }];

const browserGlobals = ['localStorage', 'sessionStorage', 'indexedDB', 'fetch', 'navigator'].map(
  (name) => ({ name, message: 'Browser facilities are reached through src/platform only.' }),
);

/** Lazy `import()` of a screen, which `no-restricted-imports` does not see. */
const lazyScreen = {
  selector: 'ImportExpression[source.value=/(^|\\/)pages\\//]',
  message: 'Only route files load screens.',
};

const sharedRules = {
  '@typescript-eslint/no-floating-promises': 'error',
  eqeqeq: 'error',
  curly: 'error',
};

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      '.angular/**',
      'node_modules/**',
      'coverage/**',
      'bench/out*/**',
      'test-results/**',
      'playwright-report/**',
      'service/data/**',
      'service/dist/**',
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
      ...sharedRules,
      '@typescript-eslint/member-ordering': 'error',
      'no-console': 'error',
      'no-restricted-imports': fences(screens),
      'no-restricted-globals': ['error', ...browserGlobals],
      'no-restricted-syntax': ['error', lazyScreen],
      // Screen and operation names follow the service contract letter for letter (TicketClick, LoadLanguages, ...).
      '@angular-eslint/component-selector': 'off',
      '@angular-eslint/component-class-suffix': [
        'error',
        { suffixes: ['Page', 'Component', 'App'] },
      ],
    },
  },
  // The layers, top to bottom: pages, components, app (shell), common-method (feedback),
  // providers (requests), core, platform. Each may use what lies below it only.
  {
    files: ['src/pages/**/*.ts'],
    ignores: ['src/**/*.routes.ts'],
    rules: { 'no-restricted-imports': fences(otherScreen) },
  },
  {
    files: ['src/components/**/*.ts'],
    rules: { 'no-restricted-imports': fences(screens, shell) },
  },
  {
    files: ['src/common-method/**/*.ts'],
    rules: { 'no-restricted-imports': fences(screens, shell, shared) },
  },
  {
    files: ['src/providers/**/*.ts', 'src/core/**/*.ts'],
    rules: { 'no-restricted-imports': fences(screens, shell, shared, feedback) },
  },
  {
    files: ['src/platform/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [screens, shell, shared, feedback, requests, core] },
      ],
      'no-restricted-globals': 'off',
    },
  },
  {
    files: ['src/**/*.routes.ts'],
    rules: { 'no-restricted-syntax': 'off' },
  },
  {
    // Tests assemble whole screens and reach the device fakes directly.
    files: ['src/**/*.test.ts', 'src/test-setup.ts', 'src/testing/**/*.ts'],
    rules: {
      'no-restricted-imports': 'off',
      'no-restricted-globals': 'off',
      'no-restricted-syntax': 'off',
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
  {
    // Journeys, build scripts, benchmarks and the load run: Node and browser code outside the app.
    files: [
      'e2e/**/*.ts',
      'playwright.config.ts',
      'capacitor.config.ts',
      'scripts/**/*.mjs',
      'bench/**/*.{mjs,mts,ts}',
      'load/**/*.mts',
      'eslint.config.mjs',
    ],
    extends: [...tseslint.configs.recommended],
    languageOptions: {
      parserOptions: {
        project: './tsconfig.tools.json',
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      ...sharedRules,
      // Scripts here keep one-line guards (`if (!ok) return;`); a body over several lines
      // still takes braces.
      curly: ['error', 'multi-line'],
    },
  },
  {
    // The stand-in service: its sources, tests and scripts, and the desk's browser script.
    files: ['service/**/*.ts', 'service/src/desk/static/*.js'],
    extends: [...tseslint.configs.recommended],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      ...sharedRules,
      'no-console': 'error',
    },
  },
  {
    // Command-line tools of the service report to their terminal.
    files: [
      'service/scripts/**/*.ts',
      'service/src/seed-demo.ts',
      'service/test/postgres-setup.ts',
    ],
    rules: { 'no-console': 'off' },
  },
);
