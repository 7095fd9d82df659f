import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

/**
 * Writes .br and .gz twins of the text assets, which the server sends to browsers that accept
 * them: compressing once at build time costs nothing per request on a slow phone network.
 */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'orva-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    // after every other plugin has written its files (the login page among them)
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const walk = (dir: string): string[] =>
          fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)]));
        for (const file of walk(outDir)) {
          if (!/\.(js|css|html|svg|json|webmanifest)$/.test(file)) continue;
          const data = fs.readFileSync(file);
          if (data.length < 1024) continue;
          fs.writeFileSync(`${file}.gz`, zlib.gzipSync(data, { level: 9 }));
          fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }));
        }
      },
    },
  };
}

/**
 * Writes dist/login.html: the page with the login screen's header (brand, title, subtitle) already
 * in its markup, styled by the start-up stylesheet, so a phone on a slow network sees the screen
 * before the script has arrived; the app replaces it with the live screen when it starts. The
 * server sends it for "/login"; every other location gets the plain page, so a signed-in start
 * never flashes the login screen.
 */
function loginShell(): Plugin {
  let outDir = 'dist';
  return {
    name: 'orva-login-shell',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const { sparkles } = await import('ionicons/icons');
      const svg = sparkles.slice(sparkles.indexOf(',') + 1);
      const header = [
        '<div class="orva-boot" aria-hidden="true"><div class="orva-auth">',
        '<div class="orva-brand"><div class="orva-brand__mark"><ion-icon class="orva-static-icon">' + svg + '</ion-icon></div>',
        '<div><div class="text-headlineMedium orva-brand__name">ORVA</div><div class="text-bodySmall">Orva Business Suite</div></div></div>',
        '<h1 class="text-displayMedium orva-auth__title">Bienvenido</h1>',
        '<p class="text-bodyMedium orva-auth__subtitle">Inicia sesión en tu organización</p>',
        '</div></div>',
      ].join('');
      const page = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
      if (!page.includes('<div id="root"></div>')) throw new Error('index.html has no empty #root to fill');
      fs.writeFileSync(path.join(outDir, 'login.html'), page.replace('<div id="root"></div>', `<div id="root">${header}</div>`));
    },
  };
}

// The development server proxies the API to a locally running reference server,
// so `npm run dev` works with the address "localhost:5173" typed on the login screen.
const apiTarget = process.env.ORVA_DEV_API ?? 'http://127.0.0.1:8000';

export default defineConfig({
  plugins: [react(), loginShell(), precompress()],
  server: {
    port: 5173,
    proxy: { '/api': apiTarget },
  },
  build: {
    target: 'es2022',
    sourcemap: false,
    // start-up size is watched by `npm run size` against its own budget (gzipped, what /login loads)
    chunkSizeWarningLimit: 1000,
    rollupOptions: {
      // Ionic marks every module as having side effects, which keeps unused components in the
      // start-up chunk; they have none beyond defining custom elements on use.
      treeshake: {
        moduleSideEffects: (id) => !/node_modules[\\/](@ionic|@stencil|ionicons)[\\/]/.test(id),
      },
    },
  },
});
