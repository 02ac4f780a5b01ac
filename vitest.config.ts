/*
 * Splits the tests into three projects that share one module resolution, kit plugin and set of
 * compile-time constants through `extends: true`. The unit project renders components in jsdom
 * after a setup file, while integration and e2e run in plain node with longer time limits. The e2e
 * files run one at a time.
 */
import { defineConfig } from 'vitest/config';
import { appKit, webResolve } from './vite.config';

/**
 * These packages go through Vite instead of being loaded by node directly; otherwise the
 * `react-native` alias, the `.web` extensions and the kit plugin would not reach the imports
 * inside them.
 */
const inline = [
  'react-native-paper',
  'react-native-safe-area-context',
  'react-native-web',
  /@react-native-vector-icons/,
  '@material/material-color-utilities',
];

export default defineConfig({
  plugins: [appKit()],
  resolve: webResolve,
  define: {
    __KORVELANE_SITE_HOST__: JSON.stringify('127.0.0.1:8443'),
    __KORVELANE_BUILD_NUMBER__: JSON.stringify('46'),
    __DEV__: 'false',
  },
  test: {
    globals: true,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          // Component tests render the whole kit; a loaded machine can take seconds for the first one.
          testTimeout: 15_000,
          include: ['src/**/*.test.{ts,tsx}', 'devsite/**/*.test.ts', 'web/**/*.test.ts', 'test/support/**/*.test.ts'],
          environment: 'jsdom',
          setupFiles: ['test/support/setup.ts'],
          server: { deps: { inline } },
        },
      },
      {
        extends: true,
        test: {
          name: 'integration',
          include: ['test/integration/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 90_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
