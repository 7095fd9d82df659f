import fs from 'node:fs';
import path from 'node:path';
import { NodeIO } from '@gltf-transform/core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeTestApp, type TestApp } from './helpers.js';

let t: TestApp;
let headers: { authorization: string };

beforeAll(async () => {
  t = await makeTestApp();
  headers = t.auth(await t.login());
});
afterAll(() => t.close());

const anchored = () => t.app.db.prepare('SELECT product_id, model_file FROM ar_anchors WHERE company_id = 1 ORDER BY id').get() as { product_id: number; model_file: string };

/** The model address the anchor route hands out, as a path with its query. */
async function modelPath(productId: number, h = headers): Promise<string> {
  const url = new URL((await t.app.inject({ url: `/api/v1/commercial/ar/product/${productId}`, headers: h })).json().model_3d_url);
  return `${url.pathname}${url.search}`;
}

describe('AR anchors', () => {
  it('builds the model address from the address the request came to', async () => {
    const { product_id, model_file } = anchored();
    for (const host of ['192.168.1.20:8000', '127.0.0.1:41234', 'orva.local']) {
      const res = await t.app.inject({ url: `/api/v1/commercial/ar/product/${product_id}`, headers: { ...headers, host } });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ model_format: 'glb' });
      expect(res.json().model_3d_url).toMatch(new RegExp(`^http://${host.replace(/\./g, '\\.')}/api/v1/commercial/ar/models/${model_file}\\?exp=\\d+&sig=[A-Za-z0-9_-]{43}$`));
      expect(typeof res.json().scale_factor).toBe('number');
    }
  });

  it('a malformed Host header never reaches the address', async () => {
    const { product_id } = anchored();
    const res = await t.app.inject({ url: `/api/v1/commercial/ar/product/${product_id}`, headers: { ...headers, host: 'evil.example/x?y=' } });
    expect(res.json().model_3d_url).not.toContain('evil');
  });

  it('a product without a model answers an empty address', async () => {
    const id = (t.app.db.prepare('SELECT id FROM products WHERE company_id = 1 AND id NOT IN (SELECT product_id FROM ar_anchors) LIMIT 1').get() as { id: number }).id;
    const res = await t.app.inject({ url: `/api/v1/commercial/ar/product/${id}`, headers });
    expect(res.json()).toMatchObject({ model_3d_url: '', product_id: id });
  });

  it('serves a valid GLB at the signed address without a token, written into the data folder', async () => {
    const { product_id, model_file } = anchored();
    expect(fs.existsSync(path.join(t.config.dataDir, 'models', model_file))).toBe(true);
    const res = await t.app.inject({ url: await modelPath(product_id) });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('model/gltf-binary');
    const doc = await new NodeIO().readBinary(new Uint8Array(res.rawPayload));
    const mesh = doc.getRoot().listMeshes()[0]!;
    expect(mesh.listPrimitives()[0]!.getAttribute('POSITION')!.getCount()).toBeGreaterThan(0);
    expect(doc.getRoot().listMaterials()[0]!.getBaseColorFactor()[3]).toBe(1);
  });

  it('regenerates a model file that went missing', async () => {
    const { product_id, model_file } = anchored();
    fs.rmSync(path.join(t.config.dataDir, 'models', model_file));
    expect((await t.app.inject({ url: await modelPath(product_id) })).statusCode).toBe(200);
  });

  it.each([
    ['without a signature', (p: string) => p.split('?')[0]!],
    ['with the signature of another file', (p: string, other: string) => `${p.split('?')[0]!}?${other.split('?')[1]!}`],
    ['with an altered signature', (p: string) => p.replace(/sig=(.)/, (_m, c: string) => `sig=${c === 'A' ? 'B' : 'A'}`)],
    ['with a later expiry than signed', (p: string) => p.replace(/exp=(\d+)/, (_m, e: string) => `exp=${Number(e) + 300}`)],
    ['with the expiry twice', (p: string) => `${p}&exp=1`],
  ])('answers 404 for a model address %s', async (_what, alter) => {
    const ids = (t.app.db.prepare('SELECT product_id FROM ar_anchors WHERE company_id = 1 ORDER BY id LIMIT 2').all() as { product_id: number }[]).map((r) => r.product_id);
    const signed = await modelPath(ids[0]!);
    const other = await modelPath(ids[1]!);
    const res = await t.app.inject({ url: alter(signed, other) });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ detail: expect.any(String) });
  });

  it('an address stops working once it expires', async () => {
    const { product_id } = anchored();
    const signed = await modelPath(product_id);
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + (t.config.modelUrlTtl + 301) * 1000 });
    try {
      expect((await t.app.inject({ url: signed })).statusCode).toBe(404);
    } finally {
      vi.useRealTimers();
    }
    expect((await t.app.inject({ url: signed })).statusCode).toBe(200);
  });

  it("another company's user gets no working address for this company's model", async () => {
    const { product_id } = anchored();
    const other = t.auth(await t.login('otra@orva.example'));
    expect((await t.app.inject({ url: `/api/v1/commercial/ar/product/${product_id}`, headers: other })).statusCode).toBe(404);
    const own = t.app.db.prepare('SELECT product_id FROM ar_anchors WHERE company_id = 2 LIMIT 1').get() as { product_id: number };
    const theirs = await modelPath(own.product_id, other);
    const { model_file } = anchored();
    // Their signature over their file does not open ours.
    expect((await t.app.inject({ url: `/api/v1/commercial/ar/models/${model_file}?${theirs.split('?')[1]!}` })).statusCode).toBe(404);
  });

  it.each([
    ['..%2F..%2Forva.sqlite'],
    ['..%2Forva.sqlite'],
    ['orva.sqlite'],
    ['c1-p9999.glb'],
    ['C1-P41.GLB'],
    ['%2Fetc%2Fpasswd'],
  ])('refuses the file name %s', async (name) => {
    const res = await t.app.inject({ url: `/api/v1/commercial/ar/models/${name}` });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toContain('application/json');
  });
});
