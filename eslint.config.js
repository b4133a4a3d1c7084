import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'

// a folder of src/ reached by going up out of the importing file's own folder
const up = (folders) => `^(\\.\\./)+(${folders.join('|')})(/|$)`
const VIEWS = { regex: up(['templates']), message: 'Views sit above this ring: they call it, not the other way.' }
const VUE_FILES = { regex: '\\.vue$', message: 'Views sit above this ring: they call it, not the other way.' }
const CONTROLLERS = { regex: up(['screens', 'app']), message: 'Controllers sit above this ring: it tells them of happenings through events.' }
const IONIC = { regex: '^(@ionic/|ionicons(/|$))', message: 'Ionic belongs to the views and the platform layer.' }
const SERVICES = { regex: up(['core', 'storage', 'service', 'documents', 'push']), message: 'The platform layer imports nothing above it.' }
const PLATFORM = { regex: up(['platform']), message: 'Controllers reach devices through the services.' }
// the device plugins, reached only through the platform layer's native implementations
const DEVICE_PLUGINS = { group: ['@capacitor/*', '@capacitor-community/*', '@capacitor-firebase/*', '@capgo/*', '@aparajita/*'], message: 'Use the platform layer.' }
// A controller may name the platform's data types (a database handle), never a port: not the
// platform, not one capability's interface, not even by type. The core rule sees type imports too.
const PLATFORM_PORTS = {
  regex: up(['platform']),
  importNamePattern: '^(Platform|\\w+Port)$',
  message: 'A controller takes no platform port, not even by type: a service in core/ drives the device.',
}

/**
 * The import rules of each ring; a folder's rule lists everything above it. Tests may reach
 * further. (Device plugins have their own rule below, for every file.)
 */
function rings() {
  const rule = (patterns, allowTypeImports = false) => ({
    '@typescript-eslint/no-restricted-imports': ['error', { patterns: patterns.map((p) => ({ ...p, allowTypeImports })) }],
  })
  const tests = ['**/*.test.ts']
  return [
    { files: ['src/base/**/*.ts'], ignores: tests, rules: rule([VIEWS, VUE_FILES, CONTROLLERS, IONIC, SERVICES, PLATFORM]) },
    { files: ['src/platform/**/*.ts'], ignores: [...tests, 'src/platform/**/native.ts'], rules: rule([VIEWS, VUE_FILES, CONTROLLERS, SERVICES]) },
    { files: ['src/platform/**/native.ts'], rules: rule([VIEWS, VUE_FILES, CONTROLLERS, SERVICES]) },
    { files: ['src/{core,storage,service,documents,push}/**/*.ts'], ignores: tests, rules: rule([VIEWS, VUE_FILES, CONTROLLERS, IONIC]) },
    // controllers may name the platform's types, never reach its implementations
    { files: ['src/{screens,app}/**/*.ts'], ignores: [...tests, 'src/app/testing/**'], rules: rule([VIEWS, VUE_FILES, IONIC, PLATFORM], true) },
    // views likewise, but for the PDF view, which draws through the PDF port's own pager
    { files: ['src/templates/**/*.{ts,vue}'], ignores: [...tests, 'src/templates/PdfView.vue'], rules: rule([PLATFORM], true) },
  ]
}

export default tseslint.config(
  { ignores: ['dist/**', 'dist-baseline/**', 'dist-starter/**', 'dist-starter-required-css/**', 'dist-starter-login-screen/**', 'dist-starter-database-login-screen/**', 'bench/starter/**', 'node_modules/**', 'public/**', 'android/**', 'ios/**', '.tmp/**'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: {
        parser: tseslint.parser,
        projectService: true,
        extraFileExtensions: ['.vue'],
        tsconfigRootDir: import.meta.dirname,
      },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': ['error', { allow: ['warn', 'error'] }],
      'no-alert': 'error',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      // Ionic's web components take the native slot attribute, not Vue's slots
      'vue/no-deprecated-slot-attribute': ['error', { ignore: ['/^ion-/'] }],
    },
  },
  // The rings: each folder may import only what lies below it (see the README's layout).
  ...rings(),
  {
    // device plugins are reached only through the platform layer's native implementations
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**/native.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [DEVICE_PLUGINS] }],
    },
  },
  {
    files: ['src/{screens,app}/**/*.ts'],
    ignores: ['**/*.test.ts', 'src/app/testing/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [DEVICE_PLUGINS, PLATFORM_PORTS] }],
    },
  },
  {
    // platform checks belong to platform/index.ts alone
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-globals': ['error', 'localStorage', 'sessionStorage', 'indexedDB', 'fetch'],
    },
  },
  {
    files: ['scripts/**/*.mjs', 'server/**/*.ts', 'e2e/**/*.ts', '**/*.test.ts', 'src/app/testing/devControls.ts', '*.config.ts', '*.config.js'],
    rules: { 'no-console': 'off', 'no-restricted-globals': 'off' },
  },
)
