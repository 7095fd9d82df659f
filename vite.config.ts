import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import zlib from 'node:zlib';
import react from '@vitejs/plugin-react';
import { build, defineConfig, transformWithEsbuild, type Plugin, type Rollup } from 'vite';
import { firstFrameCss } from './scripts/first_frame_css.mjs';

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
 * The modules of the first signed-in screen's first frame, in the order a sign-in needs them: the
 * route table and the dashboard's loads (with them in, its requests leave at once), Ionic's
 * element runtime, Ionic's router, the shell, the dashboard (its trend drawn as a picture). The
 * login page has the browser fetch their code, in this order, once it is idle and at a sign-in.
 */
const firstScreenModules = [
  'src/app/routes.tsx',
  'src/features/dashboard/dashboard_api.ts',
  'src/app/ionic_warm.ts',
  'src/app/ionic_router.tsx',
  'src/app/main_shell.tsx',
  'src/features/dashboard/dashboard_screen.tsx',
];

/**
 * What the first signed-in screen uses once its first frame is drawn (the chart, drawn over the
 * picture by Chart.js): fetched after the files above, while the login is still left alone.
 */
const afterFirstFrameModules = ['src/features/dashboard/revenue_trend_chart.tsx'];

/**
 * Lets the bundler leave out the parts of Ionic's React package that the app does not use. The
 * package is one module whose components are made by plain calls (a forward ref, a memo, a
 * context) that the bundler must keep in case they do something; they do not (each only builds a
 * value), so they are marked as such. Without it, the tabs, the back button and the navigation
 * stack, with the element code behind them, come with every use of the package: in the first
 * signed-in screen's first frame, which uses none of them.
 */
function ionicReactPure(): Plugin {
  const calls = /= (createForwardRef\(|React\.memo\(|React\.createContext\(|createReactComponent\()/g;
  return {
    name: 'orva-ionic-react-pure',
    apply: 'build',
    transform(code, id) {
      if (!/[\\/]node_modules[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/.test(id)) return null;
      // a class built on a property read of React's module object (React.Component) counts as doing
      // something, as a read may run a getter; built on the same class, imported by name, it does not
      const classes = code.replace(calls, '= /*@__PURE__*/ $1').replace(/ extends React\.(Component|PureComponent) /g, ' extends React$$$1 ');
      return { code: `import { Component as React$Component, PureComponent as React$PureComponent } from 'react';\n${classes}`, map: null };
    },
  };
}

/** The chunks of a bundle. */
function chunksOf(bundle: OutputBundle): OutputChunk[] {
  return Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk');
}

/** Above this a chunk is worth a look (kB after minification, as Vite counts them). */
const chunkSizeLimitKb = 1000;

/**
 * Chunks that are large on purpose, each with a ceiling of its own: the 3D viewer (model-viewer
 * with three.js, about 1 MB), which only the 3D screen loads, when it is opened.
 */
const largeChunks: readonly { holds: RegExp; limitKb: number }[] = [{ holds: /[\\/]node_modules[\\/]@google[\\/]model-viewer[\\/]/, limitKb: 1200 }];

/**
 * Vite's warning about large chunks, less the expected one: every chunk over `chunkSizeLimitKb` is
 * named, but a chunk of `largeChunks` only once it outgrows its own ceiling. (Vite's own check is
 * off: its one limit would either warn about the viewer at every build or let any chunk grow to
 * the viewer's size unnoticed.)
 */
function chunkSizeWarnings(): Plugin {
  return {
    name: 'orva-chunk-sizes',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const chunk of chunksOf(bundle)) {
        const sizeKb = Buffer.byteLength(chunk.code) / 1000;
        const limitKb = largeChunks.find((large) => chunk.moduleIds.some((id) => large.holds.test(id)))?.limitKb ?? chunkSizeLimitKb;
        if (sizeKb > limitKb) this.warn(`${chunk.fileName} is ${sizeKb.toFixed(0)} kB after minification, over its limit of ${limitKb} kB (see chunkSizeWarnings in vite.config.ts)`);
      }
    },
  };
}

/** The chunk that holds a module of the app (a path from the project's root), if any. */
function chunkHolding(chunks: readonly OutputChunk[], root: string, module: string): OutputChunk | undefined {
  const id = path.resolve(root, module);
  return chunks.find((c) => c.facadeModuleId === id || c.moduleIds.includes(id));
}

/**
 * Walks `chunk` and every chunk it imports statically, transitively, skipping those in `seen` (and
 * adding the rest to it); `order`, when given, gets each chunk after the chunks it imports.
 */
function walkStatic(chunk: OutputChunk, byFile: ReadonlyMap<string, OutputChunk>, seen: Set<OutputChunk>, order?: OutputChunk[]): void {
  if (seen.has(chunk)) return;
  seen.add(chunk);
  for (const name of chunk.imports) {
    const next = byFile.get(name);
    if (next) walkStatic(next, byFile, seen, order);
  }
  order?.push(chunk);
}

/** The chunks `start` loads: themselves and every chunk they import statically, transitively. */
function staticClosure(chunks: readonly OutputChunk[], start: readonly OutputChunk[]): Set<OutputChunk> {
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const seen = new Set<OutputChunk>();
  for (const chunk of start) walkStatic(chunk, byFile, seen);
  return seen;
}

/**
 * The files (scripts and stylesheets) that the first signed-in screen needs beyond what the page
 * itself loads at start-up: first those of its first frame (the chunks of `firstScreenModules` and
 * everything they import statically, without the entry's own), in the order of need (each module's
 * chunk after the chunks it imports, the modules in their list's order), then those of
 * `afterFirstFrameModules` not already among them. File names are made of letters, digits, "-",
 * "_" and ".".
 */
function firstScreenFiles(bundle: OutputBundle, root: string): { firstFrame: string[]; afterFirstFrame: string[] } {
  const chunks = chunksOf(bundle);
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  // the entry and its second half (see startupSecondHalf), which the page loads at start-up
  const secondHalf = chunkHolding(chunks, root, 'src/app/app_start.tsx');
  const seen = staticClosure(chunks, [...chunks.filter((c) => c.isEntry), ...(secondHalf ? [secondHalf] : [])]);
  const inNeed = (modules: readonly string[]) => {
    const order: OutputChunk[] = [];
    for (const module of modules) {
      const chunk = chunkHolding(chunks, root, module);
      if (!chunk) throw new Error(`no chunk holds ${module}; update the first screen's module lists`);
      walkStatic(chunk, byFile, seen, order);
    }
    return [...new Set(order.flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? []), chunk.fileName]))];
  };
  const firstFrame = inNeed(firstScreenModules);
  return { firstFrame, afterFirstFrame: inNeed(afterFirstFrameModules) };
}

/**
 * Start-up is two modules (src/app/main.tsx, which loads src/app/app_start.tsx), evaluated in two
 * tasks; the page names the second one's files itself, so that the browser fetches them with the
 * entry instead of after it: its scripts as module preloads, its stylesheet (the login screen's
 * own rules, which the drawn login needs at its first paint) as a stylesheet of the page, before
 * the entry's, where a single stylesheet would have had them.
 */
function startupSecondHalf(): Plugin {
  let root = process.cwd();
  let base = '/';
  return {
    name: 'orva-startup-second-half',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const chunks = chunksOf(bundle);
        const second = chunkHolding(chunks, root, 'src/app/app_start.tsx');
        if (!second) throw new Error('no chunk holds src/app/app_start.tsx');
        const atStart = staticClosure(chunks, chunks.filter((c) => c.isEntry));
        const extra = [...staticClosure(chunks, [second])].filter((c) => !atStart.has(c));
        const scripts = extra.map((c) => `<link rel="modulepreload" crossorigin href="${base}${c.fileName}">`);
        const styles = [...new Set(extra.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]))].map((file) => `<link rel="stylesheet" crossorigin href="${base}${file}">`);
        const entryStyle = /<link rel="stylesheet"[^>]*>/.exec(html);
        const entryScript = /<script type="module"[^>]*><\/script>/.exec(html);
        if (!entryStyle || !entryScript) throw new Error('index.html has no stylesheet or no module script');
        // the stylesheets first: the page's first paint waits for them, and on a slow link the
        // requests made first are served first
        return html
          .replace(entryStyle[0], '')
          .replace(entryScript[0], [...styles, entryStyle[0], entryScript[0]].join('\n    '))
          .replace('</head>', `  ${scripts.join('\n    ')}\n  </head>`);
      },
    },
  };
}

/**
 * Renders the login screen's markup as the app's first render draws it (`LoginForm` with the
 * first screen's state: empty fields, password hidden), and compiles the login page's boot
 * script. Both come from the app's own sources (a server-side build of the form, run here), so
 * the page cannot drift from the screen.
 */
async function loginPageParts(root: string): Promise<{ markup: string; boot: string }> {
  const cache = path.join(root, 'node_modules', '.cache', 'orva-login', String(process.pid));
  fs.mkdirSync(cache, { recursive: true });
  const entry = path.join(cache, 'render_login.tsx');
  const form = path.join(root, 'src/features/auth/login_form.tsx');
  const bootSource = path.join(root, 'src/features/auth/login_boot.ts');
  const noop = '() => undefined';
  fs.writeFileSync(
    entry,
    [
      "import { createElement } from 'react';",
      "import { renderToString } from 'react-dom/server';",
      `import { LoginForm } from ${JSON.stringify(form)};`,
      `export const markup = renderToString(createElement(LoginForm, { server: '', email: '', password: '', hidden: true, busy: false, errors: {}, authError: null, onServer: ${noop}, onEmail: ${noop}, onPassword: ${noop}, onToggleHidden: ${noop}, onSubmit: ${noop}, onKey: ${noop} }));`,
    ].join('\n'),
  );
  try {
    await build({
      root,
      configFile: false,
      logLevel: 'error',
      esbuild: { jsx: 'automatic' },
      build: { ssr: entry, outDir: path.join(cache, 'out'), emptyOutDir: true, rollupOptions: { output: { format: 'es', entryFileNames: 'render_login.mjs' } } },
    });
    const { markup } = (await import(pathToFileURL(path.join(cache, 'out', 'render_login.mjs')).href)) as { markup: string };
    // the boot script has no imports: compiled as it stands, and called
    const source = `${fs.readFileSync(bootSource, 'utf8')}\ninstallLoginBoot();\n`;
    const { code: boot } = await transformWithEsbuild(source, bootSource, { loader: 'ts', format: 'iife', minify: true, target: 'es2020' });
    if (!markup.includes('login-email') || !boot) throw new Error('the login page could not be drawn');
    return { markup, boot };
  } finally {
    fs.rmSync(cache, { recursive: true, force: true });
  }
}

/**
 * Writes dist/login.html: the page with the whole login screen already in its markup, and the
 * start-up stylesheets' rules that it uses inline, so a phone sees a working form as soon as the
 * page has arrived and the user can type at once. A small boot script (login_boot.ts) makes the form
 * behave meanwhile and starts the app once the login is drawn and idle; the app then takes the
 * same elements over (see login_takeover.ts).
 * The server sends this page for "/login"; every other location gets the plain page, so a
 * signed-in start never flashes the login screen.
 *
 * The page also lists the first signed-in screen's files in a meta element, which the app turns
 * into preload hints once the login is interactive and idle: the browser then fetches them while
 * the user types, so the dashboard follows the sign-in at once. As hints in the head they would
 * be fetched beside the start-up script and the stylesheet, and delay the login.
 */
function loginShell(): Plugin {
  let outDir = 'dist';
  let root = process.cwd();
  let base = '/';
  let firstScreen: { firstFrame: string[]; afterFirstFrame: string[] } | null = null;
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
    async closeBundle(error?: Error) {
      // also called after a failed build, which wrote nothing to add a page to
      if (error || firstScreen === null) return;
      const { markup, boot } = await loginPageParts(root);
      const bootFile = `assets/login-boot-${createHash('sha256').update(boot).digest('base64url').slice(0, 8)}.js`;
      fs.writeFileSync(path.join(outDir, bootFile), boot);
      const listed = (name: string, files: string[]) => `<meta name="${name}" content="${files.map((file) => base + file).join(' ')}">`;
      const list = listed('orva-first-screen', firstScreen.firstFrame) + listed('orva-after-first-screen', firstScreen.afterFirstFrame);
      const page = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
      if (!page.includes('<div id="root"></div>')) throw new Error('index.html has no empty #root to fill');
      const entryTag = /<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(page);
      if (!entryTag) throw new Error('index.html has no module script');
      const preloads = [...page.matchAll(/<link rel="modulepreload" crossorigin href="([^"]+)">\s*/g)];
      const modules = [entryTag[1], ...preloads.map((m) => m[1])];
      const sheets = [...page.matchAll(/<link rel="stylesheet" crossorigin href="([^"]+)">\s*/g)];
      if (sheets.length === 0) throw new Error('index.html links no stylesheet');
      const styles = sheets.flatMap((m) => (m[1] ? [m[1]] : []));
      // Nothing holds up the first paint but the page itself, and little runs between it and the
      // first key: the rules the drawn login uses are inline, in the stylesheets' place; the
      // stylesheets and the app's scripts are hinted after the drawn login (fetched, neither
      // applied nor run, and not before the page's own bytes); the boot script (deferred: it runs
      // once the page is parsed) applies the stylesheets and runs the app once the login is idle
      // (the app needs them all).
      // at low priority: they must not compete with the page's own bytes
      const hints = [
        ...styles.map((href) => `<link rel="preload" as="style" fetchpriority="low" crossorigin href="${href}">`),
        ...modules.map((href) => `<link rel="modulepreload" fetchpriority="low" crossorigin href="${href}">`),
      ];
      const bootTag = `<script defer src="${base}${bootFile}" data-app="${entryTag[1]}" data-styles="${styles.join(' ')}"></script>`;
      const drawn = [...sheets, ...preloads]
        .reduce((html, m) => html.replace(m[0], ''), page)
        .replace(entryTag[0], `<meta name="orva-inline-styles">\n    ${bootTag}`)
        .replace('</head>', `${list}</head>`)
        .replace('<div id="root"></div>', () => `<div id="root" data-predrawn="login">${markup}</div>\n    ${hints.join('\n    ')}`);
      // classes the boot script may set on the drawn login before the whole sheets are in
      const dynamicClasses = [...new Set([...boot.matchAll(/["'`](orva-[\w-]+)["'`]/g)].flatMap((m) => (m[1] ? [m[1]] : [])))];
      const inline = styles.map((href) => firstFrameCss(fs.readFileSync(path.join(outDir, href.slice(base.length)), 'utf8'), drawn, { dynamicClasses })).join('');
      const login = drawn.replace('<meta name="orva-inline-styles">', () => `<style>${inline}</style>`);
      fs.writeFileSync(path.join(outDir, 'login.html'), login);
    },
  };
}

// The development server proxies the API to a locally running reference server,
// so `npm run dev` works with the address "localhost:5173" typed on the login screen.
const apiTarget = process.env.ORVA_DEV_API ?? 'http://127.0.0.1:8000';

export default defineConfig({
  plugins: [react(), ionicReactPure(), startupSecondHalf(), loginShell(), precompress(), chunkSizeWarnings()],
  server: {
    port: 5173,
    proxy: { '/api': apiTarget },
  },
  build: {
    target: 'es2022',
    sourcemap: false,
    // start-up size is watched by `npm run size` against its own budget (gzipped, what /login loads);
    // large chunks are named by chunkSizeWarnings, which leaves out the one expected
    chunkSizeWarningLimit: Number.POSITIVE_INFINITY,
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
          // shared by the lazy stores (drafts, offline, unlock, uploads): named, so that the chunk
          // merging does not fold it, and what it sits with, into start-up
          if (/[\\/]src[\\/]core[\\/]base64\.ts$/.test(id)) return 'base64';
          // what the login does once idle (fetch ahead, run ahead): named, so it stays out of start-up
          if (/[\\/]src[\\/]app[\\/]login_idle\.ts$/.test(id)) return 'login_idle';
          return undefined;
        },
      },
    },
  },
});
