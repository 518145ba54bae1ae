import { createHash } from 'node:crypto';
import { cpSync, existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import type { ManifestTransform } from 'workbox-build';

const top = import.meta.dirname;
const pkg = JSON.parse(readFileSync(resolve(top, 'package.json'), 'utf8')) as { version: string };
// ORVN_APP_VERSION builds the app under another version name (the tests build a second version to see it arrive).
const version = process.env.ORVN_APP_VERSION || pkg.version;
const outDir = resolve(top, process.env.ORVN_OUT_DIR ?? 'dist');
const pages = ['index', 'settings', 'account', 'download', 'update'];
// The browser tests build one more page that exposes the platform layer.
if (process.env.ORVN_TEST_PAGES === '1') pages.push('harness');

// The icons (img/) and the databases shipped with the app (data/) are served
// beside the pages under their own folder names. They are in place before
// the service worker's file list is made (at closeBundle).
function copyAppFolders(): Plugin {
  return {
    name: 'orrevan-copy-app-folders',
    apply: 'build',
    writeBundle() {
      for (const dir of ['img', 'data']) {
        const from = resolve(top, dir);
        if (existsSync(from)) cpSync(from, resolve(outDir, dir), { recursive: true });
      }
    },
  };
}

// The top bar, side menu and map container that every page with a map shares.
function pageChrome(): Plugin {
  const marker = '<!-- page chrome -->';
  return {
    name: 'orrevan-page-chrome',
    transformIndexHtml(html) {
      if (!html.includes(marker)) return html;
      const chrome = readFileSync(resolve(top, 'pages', 'chrome.html'), 'utf8').replace(/^<!--[\s\S]*?-->\n/, '');
      return html.replace(marker, chrome.trim());
    },
  };
}

// Each file of the service worker's list carries the hash of its bytes in
// this build, which the browser checks as the worker fetches it: a wrong
// body answered with 200 (a captive portal's login page, a maintenance
// page) then fails the install as a 500 does, and the version in use stays.
const withIntegrity: ManifestTransform = (entries) => ({
  manifest: entries.map((e) => ({
    ...e,
    integrity: `sha384-${createHash('sha384').update(readFileSync(resolve(outDir, e.url))).digest('base64')}`,
  })),
  warnings: [],
});

export default defineConfig({
  root: resolve(top, 'pages'),
  base: './',
  publicDir: false,
  define: {
    __APP_VERSION__: JSON.stringify(version),
    // The file server's host is fixed at build time; empty means the page's own origin.
    __FILE_SERVER__: JSON.stringify(process.env.ORVN_FILE_SERVER ?? ''),
  },
  build: {
    outDir,
    emptyOutDir: true,
    target: 'es2022',
    rolldownOptions: {
      input: Object.fromEntries(pages.map((p) => [p, resolve(top, 'pages', `${p}.html`)])),
    },
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  plugins: [
    pageChrome(),
    copyAppFolders(),
    // The service worker that keeps the whole build on the device (src/platform/browser/sw.ts);
    // the pages register it themselves (src/platform/browser/offline.ts).
    VitePWA({
      strategies: 'injectManifest',
      srcDir: resolve(top, 'src/platform/browser'),
      filename: 'sw.ts',
      injectRegister: false,
      manifest: false,
      injectManifest: {
        globPatterns: ['**/*'],
        // The shipped navigation database is about 20 MB.
        maximumFileSizeToCacheInBytes: 256 * 1024 * 1024,
        manifestTransforms: [withIntegrity],
        // A classic script: every browser that has service workers runs it.
        rollupFormat: 'iife',
        minify: true,
        // The worker is built as shipped even inside the test runner (whose NODE_ENV is "test").
        buildPlugins: {
          vite: [{ name: 'orrevan-sw-production', config: () => ({ define: { 'process.env.NODE_ENV': '"production"' } }) }],
        },
      },
      integration: { closeBundleOrder: 'post' },
    }),
  ],
});
