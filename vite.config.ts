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
    closeBundle() {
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
  };
}

// The development server proxies the API to a locally running reference server,
// so `npm run dev` works with the address "localhost:5173" typed on the login screen.
const apiTarget = process.env.ORVA_DEV_API ?? 'http://127.0.0.1:8000';

export default defineConfig({
  plugins: [react(), precompress()],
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
