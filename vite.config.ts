import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

// The browser build: react-native resolves to react-native-web, and the `.web` twins win.
export const webResolve = {
  alias: [{ find: /^react-native$/, replacement: 'react-native-web' }],
  extensions: ['.web.tsx', '.web.ts', '.web.mjs', '.web.js', '.tsx', '.ts', '.mjs', '.js', '.jsx', '.json'],
  mainFields: ['module', 'browser', 'main'],
};

const KIT_MODULE = fileURLToPath(new URL('./src/core/ui/kit.tsx', import.meta.url));

/** Every import of the UI kit gets the app's kit, which applies the theme's component settings; it alone imports the kit itself. */
export function appKit(): Plugin {
  return {
    name: 'korvelane-app-kit',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source !== 'react-native-paper' || importer?.split('?')[0] === KIT_MODULE) return null;
      return KIT_MODULE;
    },
  };
}

export default defineConfig({
  root: 'web',
  publicDir: 'public',
  plugins: [react(), appKit()],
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
