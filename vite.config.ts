import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { renderBody } from './src/pages/markup';
import { variantOfFile } from './src/app/webmanifest';
import { variantEdition } from './src/core/edition';
import { variants } from './src/core/variants';
import { iconCss } from './src/gfx/iconcss';
import { VitePWA } from 'vite-plugin-pwa';
import { installable } from './scripts/installable';
import { precompressed } from './scripts/precompress';
import { maptilesFile, tilesFromSettings, type MapTiles } from './src/core/maptiles';

// The three page variants share one body, rendered per variant at build time.
function pageBodies(): Plugin {
  return {
    name: 'vam-page-bodies',
    transformIndexHtml(html, ctx) {
      const variant = variantOfFile(ctx.filename);
      if (!variant) return html;
      return html.replace('<!--vam:body-->', renderBody(variant));
    },
  };
}

// The start screen's fonts are asked for with the page rather than once the style sheet has been
// read, so that its first frame already has them and no text moves when they arrive.
function preloadStartFonts(): Plugin {
  return {
    name: 'vam-preload-fonts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const variant = variantOfFile(ctx.filename);
        if (!variant || !ctx.bundle) return html;
        const family = variantEdition[variant].edition === 'KA' ? 'roboto-condensed-' : 'source-sans-3-';
        const fonts = Object.keys(ctx.bundle).filter((f) => f.includes(family) && f.endsWith('.woff2'));
        return {
          html,
          tags: fonts.map((f) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'font', type: 'font/woff2', href: `./${f}`, crossorigin: '' },
            injectTo: 'head' as const,
          })),
        };
      },
    },
  };
}

// The database worker is started by an entry of its own, first in the page's head, so that its
// engine loads while the page's main script is still being fetched and compiled.
const dbStartEntry = fileURLToPath(new URL('./src/data/dbstart.ts', import.meta.url));
function startDatabaseFirst(): Plugin {
  return {
    name: 'vam-database-first',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!variantOfFile(ctx.filename) || !ctx.bundle) return html;
        const chunk = Object.values(ctx.bundle).find(
          (c) => c.type === 'chunk' && c.isEntry && c.facadeModuleId === dbStartEntry,
        );
        if (!chunk) throw new Error('the database start has no chunk');
        // the main script imports the same module; the build's own tag for it would only repeat it
        const src = `./${chunk.fileName}`.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
        const repeat = new RegExp(`\\s*<script type="module" crossorigin src="${src}"></script>`);
        return {
          html: html.replace(repeat, ''),
          tags: [
            {
              tag: 'script',
              attrs: { type: 'module', async: true, crossorigin: true, src: `./${chunk.fileName}` },
              injectTo: 'head-prepend' as const,
            },
          ],
        };
      },
    },
  };
}

// The icon stylesheet is generated from the pictogram paths at build time.
function iconStyles(): Plugin {
  return {
    name: 'vam-icon-styles',
    resolveId: (id) => (id === 'virtual:icons.css' ? '\0virtual-icons.css' : undefined),
    load: (id) => (id === '\0virtual-icons.css' ? iconCss() : undefined),
  };
}

// The tiles the build uses, written beside the app for the server's content security policy.
function mapTilesFile(tiles: MapTiles): Plugin {
  return {
    name: 'vam-map-tiles',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: maptilesFile, source: JSON.stringify(tiles) });
    },
  };
}

const page = (name: string) => fileURLToPath(new URL(`./src/pages/${name}.html`, import.meta.url));

export default defineConfig(({ mode }) => {
  const test = mode === 'test';
  const flag = (name: string) => process.env[name] === '1';
  const mapTiles = tilesFromSettings(process.env);
  return {
    root: 'src/pages',
    base: './',
    publicDir: false,
    define: {
      __VAM_DEBUG__: JSON.stringify(flag('VAM_DEBUG')),
      __VAM_QUICKSTART__: JSON.stringify(flag('VAM_QUICKSTART')),
      __VAM_APPVERSION__: JSON.stringify(process.env.VAM_APPVERSION ?? '1.0.0'),
      __VAM_TESTHOOKS__: JSON.stringify(test),
      __VAM_SERVER_BASE__: JSON.stringify(process.env.VAM_SERVER_BASE ?? ''),
      __VAM_MAP_TILES__: JSON.stringify(mapTiles),
    },
    plugins: [
      pageBodies(),
      preloadStartFonts(),
      startDatabaseFirst(),
      iconStyles(),
      installable(),
      mapTilesFile(mapTiles),
      // our own service worker source; the plugin builds it and puts the precache list in
      VitePWA({
        strategies: 'injectManifest',
        srcDir: '../app',
        filename: 'sw.worker.ts',
        injectRegister: false,
        manifest: false,
        injectManifest: {
          globPatterns: ['**/*.{html,js,css,wasm,woff2,svg,png,webmanifest}'],
          // SQLite's WebAssembly is near 1 MB; the default limit is 2 MiB
          maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        },
      }),
      precompressed(),
    ],
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: {
      outDir: test ? '../../dist-test' : '../../dist',
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: {
        input: {
          ...Object.fromEntries(['index', ...variants].map((n) => [n, page(n)])),
          dbstart: dbStartEntry,
        },
      },
    },
  };
});
