import fs from 'node:fs';
import path from 'node:path';
import { NodeIO } from '@gltf-transform/core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from './helpers.js';

let t: TestApp;
let headers: { authorization: string };

beforeAll(async () => {
  t = await makeTestApp();
  headers = t.auth(await t.login());
});
afterAll(() => t.close());

const anchored = () => t.app.db.prepare('SELECT product_id, model_file FROM ar_anchors WHERE company_id = 1 ORDER BY id').get() as { product_id: number; model_file: string };

describe('AR anchors', () => {
  it('builds the model address from the address the request came to', async () => {
    const { product_id, model_file } = anchored();
    for (const host of ['192.168.1.20:8000', '127.0.0.1:41234', 'orva.local']) {
      const res = await t.app.inject({ url: `/api/v1/commercial/ar/product/${product_id}`, headers: { ...headers, host } });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ model_3d_url: `http://${host}/api/v1/commercial/ar/models/${model_file}`, model_format: 'glb' });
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

  it('serves a valid GLB without a token, written into the data folder', async () => {
    const { model_file } = anchored();
    expect(fs.existsSync(path.join(t.config.dataDir, 'models', model_file))).toBe(true);
    const res = await t.app.inject({ url: `/api/v1/commercial/ar/models/${model_file}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('model/gltf-binary');
    const doc = await new NodeIO().readBinary(new Uint8Array(res.rawPayload));
    const mesh = doc.getRoot().listMeshes()[0]!;
    expect(mesh.listPrimitives()[0]!.getAttribute('POSITION')!.getCount()).toBeGreaterThan(0);
    expect(doc.getRoot().listMaterials()[0]!.getBaseColorFactor()[3]).toBe(1);
  });

  it('regenerates a model file that went missing', async () => {
    const { model_file } = anchored();
    fs.rmSync(path.join(t.config.dataDir, 'models', model_file));
    expect((await t.app.inject({ url: `/api/v1/commercial/ar/models/${model_file}` })).statusCode).toBe(200);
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
    expect([404, 422]).toContain(res.statusCode);
    expect(res.headers['content-type']).toContain('application/json');
  });
});
