/*
 * Checks the route that hands out the address of a product's 3D model and the route that serves
 * the model file. An address carries an expiry and a signature in its query and works without a
 * token, so the tests fetch it as it is, then alter it, let it expire or pair it with the query of
 * another file and expect 404. They also fix that the address comes from the server's own settings
 * or listening port, whatever Host header was sent. `modelPath` supplies the signed address that
 * these tests start from.
 */
import fs from 'node:fs';
import path from 'node:path';
import { NodeIO } from '@gltf-transform/core';
import { describe, expect, it, vi } from 'vitest';
import { appPerTest, OTHER_EMAIL, signedInApp } from './helpers.js';

const api = signedInApp();
const freshApp = appPerTest();

/**
 * Sorted by id, so repeated calls name the same anchor as long as the table doesn't change.
 */
const anchored = () => api.one<{ product_id: number; model_file: string }>('SELECT product_id, model_file FROM ar_anchors WHERE company_id = 1 ORDER BY id');
const anchorOf = (productId: number, headers: Record<string, string> = {}) => api.call('GET', `/commercial/ar/product/${productId}`, undefined, headers);

/** The model address the anchor route hands out, as a path with its query. */
async function modelPath(productId: number, token = api.token): Promise<string> {
  const res = await api.t.request('GET', `/commercial/ar/product/${productId}`, { token });
  // The origin is dropped because `inject` hands the request to the app without a network
  // connection; path and query carry all that the file route needs.
  const url = new URL(res.json().model_3d_url);
  return `${url.pathname}${url.search}`;
}
/**
 * Goes to the app directly instead of through `api.call`, so no token is sent and the query alone
 * has to open the file.
 */
const fetchModel = (modelPathAndQuery: string) => api.t.app.inject({ url: modelPathAndQuery });

describe('AR anchors', () => {
  it.each([
    ['a forged host', 'evil.example'],
    ['a forged host and port', 'evil.example:8443'],
    ['a malformed host', 'evil.example/x?y='],
    ['a LAN address', '192.168.1.20:8000'],
  ])('builds the model address from the listening address, never from %s in the Host header', async (_what, host) => {
    const { product_id, model_file } = anchored();
    const res = await anchorOf(product_id, { host });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ model_format: 'glb' });
    // The signature is 43 characters of the URL-safe base64 alphabet, the unpadded length of 32
    // bytes: 256 bits at 6 bits a character need 42.67, so 43.
    expect(typeof res.json().scale_factor).toBe('number');
    // Not listening (inject): the configured address and port.
    expect(res.json().model_3d_url).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:8000/api/v1/commercial/ar/models/${model_file}\\?exp=\\d+&sig=[A-Za-z0-9_-]{43}$`));
  });

  it('once listening, uses the port actually listened on', async () => {
    const own = await freshApp();
    // With port 0 the system picks a free port, so the expected address can't come from the
    // configured one.
    await own.app.listen({ host: '127.0.0.1', port: 0 });
    const port = (own.app.server.address() as { port: number }).port;
    const { product_id } = own.one<{ product_id: number }>('SELECT product_id FROM ar_anchors WHERE company_id = 1 ORDER BY id');
    // The forged header carries the right port with a foreign host name, so a match on the port
    // alone can't hide a host taken from the header.
    const res = await own.request('GET', `/commercial/ar/product/${product_id}`, { token: await own.login(), headers: { host: `evil.example:${port}` } });
    expect(res.json().model_3d_url.startsWith(`http://127.0.0.1:${port}/api/v1/commercial/ar/models/`)).toBe(true);
  });

  it('builds it from ORVA_PUBLIC_URL when that is set, still whatever the Host header says', async () => {
    // The setting has a path and a trailing slash. The expected address keeps `/orva` and has a
    // single slash before `api`.
    const own = await freshApp({ ORVA_PUBLIC_URL: 'https://erp.example.co/orva/' });
    const { product_id, model_file } = own.one<{ product_id: number; model_file: string }>('SELECT product_id, model_file FROM ar_anchors WHERE company_id = 1 ORDER BY id');
    const res = await own.request('GET', `/commercial/ar/product/${product_id}`, { token: await own.login(), headers: { host: 'evil.example' } });
    expect(res.json().model_3d_url).toMatch(new RegExp(`^https://erp\\.example\\.co/orva/api/v1/commercial/ar/models/${model_file}\\?exp=`));
  });

  it('a product without a model answers an empty address', async () => {
    // A product without an anchor is still found: the answer is a normal body with its id and an
    // empty address, not a 404.
    const { id } = api.one<{ id: number }>('SELECT id FROM products WHERE company_id = 1 AND id NOT IN (SELECT product_id FROM ar_anchors) LIMIT 1');
    const res = await anchorOf(id);
    expect(res.json()).toMatchObject({ model_3d_url: '', product_id: id });
  });

  it('serves a valid GLB at the signed address without a token, written into the data folder', async () => {
    const { product_id, model_file } = anchored();
    expect(fs.existsSync(path.join(api.t.config.dataDir, 'models', model_file))).toBe(true);
    const res = await fetchModel(await modelPath(product_id));
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('model/gltf-binary');
    // Parsing the bytes with a glTF library shows that the file is well formed, which a status and
    // a content type can't.
    const doc = await new NodeIO().readBinary(new Uint8Array(res.rawPayload));
    const mesh = doc.getRoot().listMeshes()[0]!;
    expect(mesh.listPrimitives()[0]!.getAttribute('POSITION')!.getCount()).toBeGreaterThan(0);
    // The fourth component of the base colour is alpha, so 1 means a fully opaque material.
    expect(doc.getRoot().listMaterials()[0]!.getBaseColorFactor()[3]).toBe(1);
  });

  it('regenerates a model file that went missing', async () => {
    const { product_id, model_file } = anchored();
    // `rmSync` without `force` throws when the file is missing, so this also proves there was one
    // to lose. The address is requested only after the removal, and either of the two requests may
    // bring the file back.
    fs.rmSync(path.join(api.t.config.dataDir, 'models', model_file));
    expect((await fetchModel(await modelPath(product_id))).statusCode).toBe(200);
  });

  // Each function spoils one thing in a working address. The altered signature changes its first
  // character, `A` to `B` and anything else to `A`, so the result always differs. The last
  // character would be a poor choice: 43 characters hold 258 bits for 256, so two different
  // endings can decode to the same bytes.
  it.each([
    ['without a signature', (p: string) => p.split('?')[0]!],
    ['with the signature of another file', (p: string, other: string) => `${p.split('?')[0]!}?${other.split('?')[1]!}`],
    ['with an altered signature', (p: string) => p.replace(/sig=(.)/, (_m, c: string) => `sig=${c === 'A' ? 'B' : 'A'}`)],
    ['with a later expiry than signed', (p: string) => p.replace(/exp=(\d+)/, (_m, e: string) => `exp=${Number(e) + 300}`)],
    ['with the expiry twice', (p: string) => `${p}&exp=1`],
  ])('answers 404 for a model address %s', async (_what, alter) => {
    // Two anchors are needed so that one file's valid signature can be tried on the other.
    const ids = api.all<{ product_id: number }>('SELECT product_id FROM ar_anchors WHERE company_id = 1 ORDER BY id LIMIT 2').map((r) => r.product_id);
    const signed = await modelPath(ids[0]!);
    const other = await modelPath(ids[1]!);
    const res = await fetchModel(alter(signed, other));
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ detail: expect.any(String) });
  });

  it('an address stops working once it expires', async () => {
    const { product_id } = anchored();
    const signed = await modelPath(product_id);
    // Only `Date` is faked, so the timers that the request may depend on keep running. The clock
    // jumps past the lifetime by 301 seconds; a lifetime of 3600 would put it 3901 seconds ahead.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + (api.t.config.modelUrlTtl + 301) * 1000 });
    try {
      expect((await fetchModel(signed)).statusCode).toBe(404);
    } finally {
      // Restored even when the check fails, or later tests would run in the future.
      vi.useRealTimers();
    }
    // The same address works again in real time, so the refusal came from the clock and not from a
    // broken address.
    expect((await fetchModel(signed)).statusCode).toBe(200);
  });

  it("another company's user gets no working address for this company's model", async () => {
    const { product_id } = anchored();
    const other = await api.t.login(OTHER_EMAIL);
    expect((await api.t.request('GET', `/commercial/ar/product/${product_id}`, { token: other })).statusCode).toBe(404);
    const own = api.one<{ product_id: number }>('SELECT product_id FROM ar_anchors WHERE company_id = 2 LIMIT 1');
    // This address is valid for the other company's own model, so the refusal below is about the
    // file it is paired with.
    const theirs = await modelPath(own.product_id, other);
    const { model_file } = anchored();
    // Their signature over their file does not open ours.
    expect((await fetchModel(`/api/v1/commercial/ar/models/${model_file}?${theirs.split('?')[1]!}`)).statusCode).toBe(404);
  });

  // Slashes are percent-encoded so that the name reaches the route as one path segment. The list
  // also has a name with the usual shape and a large product number, and one in capitals.
  it.each([
    ['..%2F..%2Forva.sqlite'],
    ['..%2Forva.sqlite'],
    ['orva.sqlite'],
    ['c1-p9999.glb'],
    ['C1-P41.GLB'],
    ['%2Fetc%2Fpasswd'],
  ])('refuses the file name %s', async (name) => {
    const res = await fetchModel(`/api/v1/commercial/ar/models/${name}`);
    expect(res.statusCode).toBe(404);
    // A JSON body shows that the answer is an error and not the bytes of some file.
    expect(res.headers['content-type']).toContain('application/json');
  });
});
