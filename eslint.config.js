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
);
