import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { describe, expect, it, vi } from 'vitest';
import { BinaryFetchError, fetchBinary } from './binary_fetch';

/**
 * Fills in a successful but empty answer and lets a case override only the fields it is about.
 * Left as it is, it has status 200 and data '', which fetchBinary rejects as 'empty', so success
 * cases must give data.
 */
const answering = (answer: Partial<HttpResponse>) => vi.fn(async (o: HttpOptions): Promise<HttpResponse> => ({ status: 200, data: '', headers: {}, url: o.url, ...answer }));

describe('a file fetched by the phone', () => {
  it('goes out as a plain GET of bytes, with the time-outs and without any token', async () => {
    const request = answering({ data: 'AQID' });
    await fetchBinary('http://10.0.2.2:8000/f.bin', { request });
    expect(request).toHaveBeenCalledTimes(1);
    const sent = request.mock.calls[0]![0];
    expect(sent).toMatchObject({ url: 'http://10.0.2.2:8000/f.bin', method: 'GET', responseType: 'blob' });
    expect(sent.connectTimeout).toBeGreaterThan(0);
    expect(sent.readTimeout).toBeGreaterThan(0);
    // Headers must be absent altogether, since a file link may point to another host and the
    // session's token must not travel there.
    expect(sent.headers).toBeUndefined();
  });

  it.each<[string, Partial<HttpResponse>, number[], string | undefined]>([
    ['plain base64', { data: 'Z2xURgI=' }, [0x67, 0x6c, 0x54, 0x46, 0x02], undefined],
    ['base64 broken into lines', { data: 'Z2xU\nRgI=\n' }, [0x67, 0x6c, 0x54, 0x46, 0x02], undefined],
    ['a type named by the answer', { data: 'iVBO', headers: { 'Content-Type': 'image/png' } }, [0x89, 0x50, 0x4e], 'image/png'],
    ['a type named in small letters', { data: 'iVBO', headers: { 'content-type': 'image/webp' } }, [0x89, 0x50, 0x4e], 'image/webp'],
    ['any 2xx status', { status: 203, data: 'AQ==' }, [1], undefined],
  ])('reads %s', async (_what, answer, bytes, contentType) => {
    const file = await fetchBinary('https://h/f', { request: answering(answer) });
    // For example 'AQ==' decodes to the single byte 1, and 'Z2xU\nRgI=\n' gives the same five
    // bytes as its unbroken form because whitespace is removed before decoding.
    expect(Array.from(file.bytes)).toEqual(bytes);
    expect(file.contentType).toBe(contentType);
  });

  it.each<[string, Partial<HttpResponse>, 'status' | 'empty']>([
    ['a refused link', { status: 403, data: { detail: 'Enlace vencido' } }, 'status'],
    ['a missing file', { status: 404, data: 'AQID' }, 'status'],
    ['a redirect the stack did not follow', { status: 302, data: '' }, 'status'],
    ['no bytes at all', { data: '' }, 'empty'],
    ['only line breaks', { data: '\n' }, 'empty'],
    ['an answer that is no text', { data: { ok: true } }, 'empty'],
  ])('fails on %s, saying why', async (_what, answer, reason) => {
    const failure = fetchBinary('https://h/f', { request: answering(answer) });
    await expect(failure).rejects.toBeInstanceOf(BinaryFetchError);
    // The status is checked before the body: the 404 case carries decodable data and still has to
    // report 'status'.
    await expect(failure).rejects.toMatchObject({ reason });
  });

  it('passes a connection failure on as the stack reported it', async () => {
    const down = new Error('java.net.UnknownHostException');
    await expect(fetchBinary('https://h/f', { request: vi.fn().mockRejectedValue(down) })).rejects.toBe(down);
  });
});
