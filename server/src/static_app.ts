import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

const NOT_BUILT =
  'ORVA: la app no está compilada. Ejecuta `npm run build` y vuelve a arrancar el servidor.\n' +
  'La API sigue disponible en /api/v1.\n';

function isApi(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

function wantsHtml(request: FastifyRequest): boolean {
  const accept = request.headers.accept ?? '';
  return accept.includes('text/html');
}

async function staticApp(app: FastifyInstance): Promise<void> {
  const root = app.config.distDir;
  const built = fs.existsSync(path.join(root, 'index.html'));
  const loginPage = fs.existsSync(path.join(root, 'login.html'));

  if (built) {
    await app.register(fastifyStatic, {
      root,
      index: 'index.html',
      // the build writes .br/.gz twins of its text assets
      preCompressed: true,
      cacheControl: false,
      dotfiles: 'deny',
      setHeaders: (res, filePath) => {
        const rel = path.relative(root, filePath).split(path.sep).join('/');
        // Vite puts content-hashed names under assets/, so those never change; the page itself
        // must be checked every time or a new build would not reach the phone.
        if (rel.startsWith('assets/')) res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
        else if (rel.endsWith('.html')) res.setHeader('Cache-Control', 'no-cache');
        else res.setHeader('Cache-Control', 'public, max-age=3600');
      },
    });
  } else {
    app.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8').header('Cache-Control', 'no-cache').send(NOT_BUILT));
  }

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const inApp = (request.method === 'GET' || request.method === 'HEAD') && !isApi(request.url) && wantsHtml(request);
    if (inApp && built) {
      // The login screen's page carries its header in the markup, drawn before the script runs.
      const page = loginPage && request.url.split(/[?#]/)[0] === '/login' ? 'login.html' : 'index.html';
      return reply.header('Cache-Control', 'no-cache').sendFile(page);
    }
    if (inApp) {
      return reply.status(404).type('text/plain; charset=utf-8').send(NOT_BUILT);
    }
    return reply.status(404).send({ detail: 'No encontrado' });
  });
}

export const staticAppPlugin = fp(staticApp, { name: 'orva-static-app', fastify: '5.x' });
