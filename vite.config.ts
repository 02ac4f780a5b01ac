import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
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

// The icon font and its glyph map hold some 7,400 icons, of which the app draws a few hundred: the build keeps
// the names that appear as strings in the app or the kit, and cuts the font down to them as woff2.
const _GLYPH_MAP = /@react-native-vector-icons\/material-design-icons\/glyphmaps\/MaterialDesignIcons\.json$/;
// The kit's own icon module asks for the font too; both get the cut one.
const _ICON_FONT = /@react-native-vector-icons\/material-design-icons\/fonts\/MaterialDesignIcons\.ttf(\?url)?$/;
const _require = createRequire(import.meta.url);

function _sourceFiles(dir: string, out: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) _sourceFiles(file, out);
    else if (/\.(tsx?|m?js)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) out.push(file);
  }
  return out;
}

/** The glyph map's entries whose names stand as string literals in the app or the kit. */
export function usedIconGlyphs(): Record<string, number> {
  const all = _require('@react-native-vector-icons/material-design-icons/glyphmaps/MaterialDesignIcons.json') as Record<
    string,
    number
  >;
  const dirs = [
    fileURLToPath(new URL('./src', import.meta.url)),
    path.join(path.dirname(_require.resolve('react-native-paper/package.json')), 'lib', 'module'),
  ];
  const used: Record<string, number> = {};
  for (const file of dirs.flatMap((dir) => _sourceFiles(dir))) {
    for (const match of readFileSync(file, 'utf8').matchAll(/['"`]([a-z0-9][a-z0-9-]*)['"`]/g)) {
      const code = all[match[1]];
      if (code !== undefined) used[match[1]] = code;
    }
  }
  return used;
}

function iconFontSubset(): Plugin {
  let glyphs: Record<string, number> | undefined;
  let woff2: Promise<string> | undefined;
  const used = () => (glyphs ??= usedIconGlyphs());
  return {
    name: 'korvelane-icon-font-subset',
    apply: 'build',
    enforce: 'pre',
    async load(id) {
      // Still JSON: the bundler's JSON step reads it next.
      if (_GLYPH_MAP.test(id)) return JSON.stringify(used());
      if (!_ICON_FONT.test(id)) return null;
      woff2 ??= (async () => {
        const subsetFont = _require('subset-font') as (font: Buffer, text: string, options: object) => Promise<Buffer>;
        const font = readFileSync(id.replace(/\?url$/, ''));
        const text = String.fromCodePoint(...Object.values(used()));
        const source = await subsetFont(font, text, { targetFormat: 'woff2' });
        const fileName = `assets/MaterialDesignIcons-${createHash('sha256').update(source).digest('hex').slice(0, 8)}.woff2`;
        this.emitFile({ type: 'asset', fileName, source });
        return `/${fileName}`;
      })();
      return `export default ${JSON.stringify(await woff2)};`;
    },
  };
}

// React and the web view layer each come in a chunk of their own, beside the app's: the browser compiles the
// chunks of a page side by side as they stream in, where one chunk of all three keeps the page waiting on one
// thread (some 40 ms of a cold start). The first screen needs both whole, so no module comes earlier than before.
const _PARALLEL_CHUNKS = [
  { name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
  {
    name: 'react-native-web',
    test: /node_modules[\\/](react-native-web|inline-style-prefixer|css-in-js-utils|styleq|hyphenate-style-name|@react-native[\\/]normalize-colors|@babel[\\/]runtime|fbjs|nullthrows|memoize-one|postcss-value-parser)[\\/]/,
  },
];

export default defineConfig({
  root: 'web',
  publicDir: 'public',
  plugins: [iconFontSubset(), react(), appKit()],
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
  build: {
    outDir: '../dist/web',
    emptyOutDir: true,
    chunkSizeWarningLimit: 4000,
    rolldownOptions: { output: { codeSplitting: { groups: _PARALLEL_CHUNKS } } },
  },
});
