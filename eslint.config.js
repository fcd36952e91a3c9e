import { readdirSync } from 'node:fs';
import js from '@eslint/js';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

const features = readdirSync('src/features', { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

// The layers of src/. Tests and their support may reach across to assemble what they test.
const layerZones = [
  {
    target: './src/core',
    from: './src/features',
    message: 'core serves the features and knows none of them.',
  },
  {
    target: './src/core/platform',
    from: './src/core',
    except: ['./platform'],
    message: 'The platform layer stands below the rest of core.',
  },
  ...['web', 'node', 'capacitor', 'choose.ts'].map((implementation) => ({
    target: './src/shared',
    from: `./src/core/platform/${implementation}`,
    message: 'Shared widgets use the platform through its interfaces only.',
  })),
  ...features.flatMap((feature) =>
    features
      .filter((other) => other !== feature)
      .map((other) => ({
        target: `./src/features/${feature}`,
        from: `./src/features/${other}`,
        except: ['./index.ts'],
        message:
          "A feature reaches another through its index.ts only, which leaves out the other's screens and widgets.",
      })),
  ),
  // The app root wires the features through their index.ts; the route map takes their screens.
  ...features.map((feature) => ({
    target: './src/*.{ts,tsx}',
    from: `./src/features/${feature}`,
    except: ['./index.ts', './presentation'],
    message: 'The app root reaches a feature through its index.ts, or its screens for the routes.',
  })),
];

// A text the reader sees is written in the message catalogue (src/core/i18n/catalogues/en.ts
// says how), so it can be translated: JSX's own text and the attributes below that name or
// describe something fail here when they hold a literal with a letter in it.
const shownAttributes = new Set([
  'aria-label',
  'aria-description',
  'title',
  'label',
  'placeholder',
  'errorText',
  'helperText',
  'emptyText',
  'message',
  'text',
]);
const hasLetter = (text) => /\p{L}/u.test(text);
const literalText = (node) =>
  (node?.type === 'Literal' && typeof node.value === 'string' && hasLetter(node.value)) ||
  (node?.type === 'TemplateLiteral' && node.quasis.some((quasi) => hasLetter(quasi.value.cooked)));
const interfaceTexts = {
  rules: {
    'no-literal-text': {
      meta: {
        type: 'problem',
        messages: { literal: 'Texts the app shows come from the message catalogue: t(key).' },
      },
      create: (context) => ({
        JSXText(node) {
          if (hasLetter(node.value)) context.report({ node, messageId: 'literal' });
        },
        JSXExpressionContainer(node) {
          if (node.parent.type !== 'JSXAttribute' && literalText(node.expression))
            context.report({ node, messageId: 'literal' });
        },
        JSXAttribute(node) {
          if (node.name.type !== 'JSXIdentifier' || !shownAttributes.has(node.name.name)) return;
          const value =
            node.value?.type === 'JSXExpressionContainer' ? node.value.expression : node.value;
          if (literalText(value)) context.report({ node, messageId: 'literal' });
        },
      }),
    },
  },
};

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'android/**',
      'coverage/**',
      'test-results/**',
      'playwright-report/**',
      '.tmp/**',
      'eslint.config.js',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', '**/test-support/**'],
    plugins: { 'import-x': importX },
    settings: { 'import-x/resolver-next': [createNodeResolver()] },
    rules: { 'import-x/no-restricted-paths': ['error', { zones: layerZones }] },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx'],
    // Tests' useX helpers are Vitest lifecycle helpers, not React hooks.
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    files: ['src/**/*.tsx'],
    ignores: ['**/*.test.tsx', '**/test-support/**'],
    plugins: { 'interface-texts': interfaceTexts },
    rules: { 'interface-texts/no-literal-text': 'error' },
  },
);
