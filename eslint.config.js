// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Feature code takes its colours from the theme or AppColors (src/core/theme), never as literals:
// hex and rgb()/hsl() strings anywhere, and any word in a colour prop or style key ('white').
const colourLiteral = 'Colours come from the theme or AppColors (src/core/theme), not literals.';
const colourSlot = '/colou?r$/i';
const colourLiteralSelectors = [
  'Literal[value=/^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i]',
  'Literal[value=/^\\s*(rgb|hsl)a?\\(/i]',
  'TemplateElement[value.raw=/#[0-9a-f]{3,8}\\b|\\b(rgb|hsl)a?\\(/i]',
  `Property[key.name=${colourSlot}] Literal[value=/^[a-z]+$/i]:not(MemberExpression > Literal)`,
  `JSXAttribute[name.name=${colourSlot}] Literal[value=/^[a-z]+$/i]:not(MemberExpression > Literal)`,
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'node_modules/*', '.expo/*', 'coverage/*', 'e2e/artifacts/*'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      // An enumeration's union type and its helpers share one name; TypeScript reports real redeclarations.
      'no-redeclare': 'off',
      '@typescript-eslint/no-redeclare': 'off',
    },
  },
  {
    rules: { 'no-console': ['error', { allow: ['warn', 'error'] }] },
  },
  {
    // Build-time configuration reads the environment by name; app code must not.
    files: ['app.config.ts'],
    rules: { 'expo/no-dynamic-env-var': 'off' },
  },
  {
    files: ['jest.setup.js'],
    rules: { 'react/display-name': 'off' },
  },
  {
    files: ['src/features/**'],
    rules: {
      'no-restricted-syntax': ['error', ...colourLiteralSelectors.map((selector) => ({ selector, message: colourLiteral }))],
    },
  },
  {
    files: ['devserver/**', 'e2e/**', 'bench/**', 'scripts/**', 'src/core/log/**'],
    rules: { 'no-console': 'off' },
  },
]);
