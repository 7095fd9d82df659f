import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin, type Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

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
 * The modules of the first signed-in screen (Ionic's router, the shell, the route table, the
 * dashboard and its chart): the login page has the browser fetch their code while the user types.
 */
const firstScreenModules = [
  'src/app/ionic_router.tsx',
  'src/app/main_shell.tsx',
  'src/app/routes.tsx',
  'src/features/dashboard/dashboard_screen.tsx',
  'src/features/dashboard/revenue_trend_chart.tsx',
];

/**
 * The files (scripts and stylesheets) that the first signed-in screen needs beyond what the page
 * itself loads at start-up: the chunks of `firstScreenModules` and everything they import
 * statically, without the entry's own. File names are made of letters, digits, "-", "_" and ".".
 */
function firstScreenFiles(bundle: OutputBundle, root: string): string[] {
  const chunks = Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk');
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const closure = (start: OutputChunk[]): Set<OutputChunk> => {
    const seen = new Set<OutputChunk>();
    const visit = (chunk: OutputChunk) => {
      if (seen.has(chunk)) return;
      seen.add(chunk);
      for (const name of chunk.imports) {
        const next = byFile.get(name);
        if (next) visit(next);
      }
    };
    start.forEach(visit);
    return seen;
  };
  const atStartUp = closure(chunks.filter((c) => c.isEntry));
  const starts = firstScreenModules.map((module) => {
    const id = path.resolve(root, module);
    const chunk = chunks.find((c) => c.facadeModuleId === id || c.moduleIds.includes(id));
    if (!chunk) throw new Error(`no chunk holds ${module}; update firstScreenModules`);
    return chunk;
  });
  // the largest first: on a slow link they are the last to arrive
  const needed = [...closure(starts)].filter((chunk) => !atStartUp.has(chunk)).sort((a, b) => b.code.length - a.code.length);
  return [...new Set(needed.flatMap((chunk) => [chunk.fileName, ...(chunk.viteMetadata?.importedCss ?? [])]))];
}

/**
 * Writes dist/login.html: the page with the login screen's header (brand, title, subtitle) already
 * in its markup, styled by the start-up stylesheet, so a phone on a slow network sees the screen
 * before the script has arrived; the app replaces it with the live screen when it starts. The
 * server sends it for "/login"; every other location gets the plain page, so a signed-in start
 * never flashes the login screen.
 *
 * The page also lists the first signed-in screen's files in a meta element, which the app turns
 * into preload hints as it starts: the browser then fetches them while the user types, so on a
 * slow network the dashboard follows the sign-in at once. As hints in the head they would be
 * fetched beside the start-up script and the stylesheet, and delay the first screen.
 */
function loginShell(): Plugin {
  let outDir = 'dist';
  let root = process.cwd();
  let base = '/';
  let firstScreen: string[] = [];
  return {
    name: 'orva-login-shell',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      base = config.base;
      outDir = path.resolve(config.root, config.build.outDir);
    },
    generateBundle(_options, bundle) {
      firstScreen = firstScreenFiles(bundle, root);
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
      const list = `<meta name="orva-first-screen" content="${firstScreen.map((file) => base + file).join(' ')}">`;
      const page = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
      if (!page.includes('<div id="root"></div>')) throw new Error('index.html has no empty #root to fill');
      if (!page.includes('</head>')) throw new Error('index.html has no </head>');
      const login = page.replace('</head>', `${list}</head>`).replace('<div id="root"></div>', `<div id="root">${header}</div>`);
      fs.writeFileSync(path.join(outDir, 'login.html'), login);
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
      // Small shared chunks are merged into larger ones where that changes nothing that runs: over
      // HTTP/1.1 a browser opens six connections per server, so on a slow network every extra
      // wave of small files costs a round trip (the first signed-in screen needed 23 files, now 16).
      // The signed-in screens' shared kit (the presentation of dates, amounts and status words) is
      // kept in a chunk of its own: merged, it would land in the start-up chunk, which every
      // screen loads, and the login screen would pay for what only signed-in screens show.
      output: {
        experimentalMinChunkSize: 20_000,
        manualChunks: (id) => {
          if (/[\\/]src[\\/]core[\\/]format[\\/]/.test(id)) return 'format';
          // the JSON reader is start-up's own: named, it stays out of the chunk above
          if (/[\\/]src[\\/]core[\\/]api[\\/]json\.ts$/.test(id)) return 'json';
          return undefined;
        },
      },
    },
  },
});
