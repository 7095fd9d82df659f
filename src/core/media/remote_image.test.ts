/*
 * Covers which addresses count as web images and how fetchImageBlobUrl turns an answer into a
 * local address, with a fake HTTP client passed as its second argument.
 */
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fetchImageBlobUrl, webImageAddress } from './remote_image';

afterEach(() => vi.restoreAllMocks());

describe('server images', () => {
  // The javascript: and data: addresses parse but fail the protocol check; the relative one makes
  // new URL throw for want of a base, which also ends as null.
  it.each([
    ['https://erp.example.co/api/v1/x.jpg?exp=1&sig=a', 'https://erp.example.co/api/v1/x.jpg?exp=1&sig=a'],
    ['http://192.168.1.20:8000/x.png', 'http://192.168.1.20:8000/x.png'],
    ['javascript:alert(1)', null],
    ['data:image/png;base64,AAAA', null],
    ['/relative.png', null],
    ['', null],
  ])('load only web addresses: %s', (url, address) => {
    expect(webImageAddress(url)).toBe(address);
  });

  it('inside the app are fetched by the phone, without a token, and shown from a local copy of their type', async () => {
    const sent: HttpOptions[] = [];
    // The comma expression records the options before giving the answer. The base64 decodes to 4
    // bytes, hence the size in 'blob:image/png:4'.
    const http = { request: async (o: HttpOptions): Promise<HttpResponse> => (sent.push(o), { status: 200, data: btoa('\x89PNG'), headers: { 'Content-Type': 'image/png' }, url: o.url }) };
    const made = vi.fn((blob: Blob) => `blob:${blob.type}:${blob.size}`);
    URL.createObjectURL = made as unknown as typeof URL.createObjectURL;
    expect(await fetchImageBlobUrl('http://192.168.1.20:8000/f.png', http)).toBe('blob:image/png:4');
    expect(sent[0]).toMatchObject({ method: 'GET', responseType: 'blob' });
    expect(sent[0]!.headers).toBeUndefined();
  });

  it('fail when the server does not serve them', async () => {
    // A 404 lies outside 200 to 299, so the promise rejects before any blob is made.
    const http = { request: async (o: HttpOptions): Promise<HttpResponse> => ({ status: 404, data: '', headers: {}, url: o.url }) };
    await expect(fetchImageBlobUrl('http://s/x.png', http)).rejects.toThrow();
  });
});
