// The app's own style sheets (and the first paint in its page) take every colour from the theme's
// generated custom properties (app/src/ui/theme_variables.css), never from a literal of their own: a
// colour written anywhere else would drift from the theme the toolkit draws with.
export default {
  overrides: [{ files: ['**/*.html'], customSyntax: 'postcss-html' }],
  ignoreFiles: ['app/src/ui/theme_variables.css', '**/node_modules/**', '**/dist/**'],
  rules: {
    'color-no-hex': true,
    'color-named': 'never',
    'function-disallowed-list': [
      'rgb',
      'rgba',
      'hsl',
      'hsla',
      'hwb',
      'lab',
      'lch',
      'oklab',
      'oklch',
      'color',
    ],
  },
};
