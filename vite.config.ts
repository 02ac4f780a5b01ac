import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The browser build: react-native resolves to react-native-web, and the `.web` twins win.
export const webResolve = {
  alias: [{ find: /^react-native$/, replacement: 'react-native-web' }],
  extensions: ['.web.tsx', '.web.ts', '.web.mjs', '.web.js', '.tsx', '.ts', '.mjs', '.js', '.jsx', '.json'],
  mainFields: ['module', 'browser', 'main'],
};

export default defineConfig({
  root: 'web',
  publicDir: 'public',
  plugins: [react()],
  resolve: {
    ...webResolve,
    // The page's images of the site go through the dev host, like its media.
    alias: [
      {
        find: /^react-native$/,
        replacement: fileURLToPath(new URL('./src/host/web/react_native.tsx', import.meta.url)),
      },
    ],
  },
  define: {
    __KORVELANE_SITE_HOST__: JSON.stringify(process.env.KORVELANE_SITE_HOST ?? '127.0.0.1:8443'),
    __KORVELANE_BUILD_NUMBER__: JSON.stringify(process.env.KORVELANE_BUILD_NUMBER ?? '46'),
    __DEV__: 'false',
    'process.env.NODE_ENV': JSON.stringify('production'),
  },
  build: { outDir: '../dist/web', emptyOutDir: true, chunkSizeWarningLimit: 4000 },
});
