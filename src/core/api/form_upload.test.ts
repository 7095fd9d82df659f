import type { HttpOptions, HttpResponse as NativeResponse } from '@capacitor/core';
import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { sendWrite, watchUpload, type WriteRequest } from '../work/write';
import { setUpRequestFake } from '../../test/request_fake';
import { postForm, type MultipartBody } from './form_upload';

const fake = setUpRequestFake({ tokens: { access_token: 'old', refresh_token: 'r1' } });

// Bytes that are not text: a file must arrive as it was, not re-encoded.
const bytes = Uint8Array.from([0xff, 0xd8, 0xff, 0x00, 0x80, 0x0a, 0x0d, 0xfe]);
const base64 = btoa(String.fromCharCode(...bytes));
const form: MultipartBody = { fields: { kind: 'photo' }, file: { field: 'file', name: 'foto.jpg', type: 'image/jpeg', base64 } };
const upload: WriteRequest = { method: 'POST', path: '/customer-service/service-visits/7/attachments', multipart: form };

interface Received {
  auth: string | null;
  key: string | null;
  contentType: string;
  kind: FormDataEntryValue | null;
  fileName: string;
  fileType: string;
  fileBytes: number[];
}

async function receive(request: Request): Promise<Received> {
  const contentType = request.headers.get('content-type') ?? '';
  // Parsing relies on the boundary in the Content-Type matching the one in the body, so a framing
  // mistake in the encoder fails here, before any field is compared.
  const data = await request.formData();
  // The cast holds only while the part carries a filename; without one the form yields a plain
  // string, which has no `arrayBuffer`.
  const file = data.get('file') as File;
  return {
    auth: request.headers.get('authorization'),
    key: request.headers.get('idempotency-key'),
    contentType,
    kind: data.get('kind'),
    fileName: file.name,
    fileType: file.type,
    fileBytes: Array.from(new Uint8Array(await file.arrayBuffer())),
  };
}

describe('a multipart upload', () => {
  it('leaves the browser as a form with its field, the file byte for byte, the bearer token and the key', async () => {
    const seen: Received[] = [];
    fake.use(
      http.post(fake.api('/customer-service/service-visits/7/attachments'), async ({ request }) => {
        seen.push(await receive(request));
        return HttpResponse.json({ id: 3 }, { status: 201 });
      }),
    );
    expect(await sendWrite(upload, 'key-1')).toEqual({ id: 3 });
    // Comparing the whole array also proves that one request was made. The boundary is random per
    // upload, so the content type is matched by its start.
    expect(seen).toEqual([
      {
        auth: 'Bearer old',
        key: 'key-1',
        contentType: expect.stringMatching(/^multipart\/form-data; boundary=/),
        kind: 'photo',
        fileName: 'foto.jpg',
        fileType: 'image/jpeg',
        fileBytes: Array.from(bytes),
      },
    ]);
  });

  it('is sent again whole, under the same key, after the token is renewed', async () => {
    const seen: Received[] = [];
    fake.use(
      http.post(fake.api('/auth/token/refresh'), () => HttpResponse.json({ access_token: 'new' })),
      http.post(fake.api('/customer-service/service-visits/7/attachments'), async ({ request }) => {
        const got = await receive(request);
        seen.push(got);
        // The token decides the answer: `Bearer old` gets 401, which leads to the refresh, and the
        // repetition with `Bearer new` gets 201.
        return got.auth === 'Bearer new' ? HttpResponse.json({ id: 4 }, { status: 201 }) : HttpResponse.json({ detail: 'caducado' }, { status: 401 });
      }),
    );
    expect(await sendWrite(upload, 'key-2')).toEqual({ id: 4 });
    // Two rows in this order mean one repetition; 8 bytes in both show the form was encoded afresh
    // rather than sent empty the second time.
    expect(seen.map((s) => [s.auth, s.key, s.fileBytes.length])).toEqual([
      ['Bearer old', 'key-2', bytes.length],
      ['Bearer new', 'key-2', bytes.length],
    ]);
  });

  it('tells whoever watches its key how much has left, and only them', async () => {
    fake.use(http.post(fake.api('/customer-service/service-visits/7/attachments'), () => HttpResponse.json({ id: 5 }, { status: 201 })));
    const mine: [number, number][] = [];
    const other: unknown[] = [];
    const stopMine = watchUpload('key-3', (sent, total) => mine.push([sent, total]));
    const stopOther = watchUpload('key-other', (...a) => other.push(a));
    await sendWrite(upload, 'key-3');
    stopMine();
    stopOther();
    expect(mine.length).toBeGreaterThan(0);
    const [sent, total] = mine.at(-1)!;
    expect(sent).toBe(total);
    // The total counts the whole multipart body, with boundaries and part headers, so it exceeds
    // the file's 8 bytes.
    expect(total).toBeGreaterThan(bytes.length);
    expect(other).toEqual([]);
  });

  it('a refusal reaches the caller with the server answer, like any write', async () => {
    // Only a 401 starts a refresh; a 413 goes straight to the caller.
    fake.use(http.post(fake.api('/customer-service/service-visits/7/attachments'), () => HttpResponse.json({ detail: 'La imagen supera el máximo de 10 MB.' }, { status: 413 })));
    await expect(sendWrite(upload, 'key-4')).rejects.toMatchObject({ kind: 'badResponse', status: 413 });
  });
});

describe('a multipart upload through the phone’s HTTP stack', () => {
  it('is handed to the native plugin as form entries with the file in base64 and the bearer token; the plugin sets the boundary', async () => {
    const sent: HttpOptions[] = [];
    const native = {
      request: (options: HttpOptions): Promise<NativeResponse> => {
        sent.push(options);
        return Promise.resolve({ data: '{"id":9}', status: 201, headers: {}, url: options.url });
      },
    };
    // Passing `native` bypasses the platform check, so the plugin path runs outside the app. The
    // answer arrives as text and is decoded to an object afterwards.
    const answer = await postForm('/customer-service/service-visits/7/attachments', form, { headers: { 'Idempotency-Key': 'k' }, native });
    expect(answer.data).toEqual({ id: 9 });
    expect(sent[0]).toMatchObject({
      url: fake.api('/customer-service/service-visits/7/attachments'),
      method: 'POST',
      dataType: 'formData',
      data: [
        { key: 'kind', value: 'photo', type: 'string' },
        { key: 'file', value: base64, type: 'base64File', fileName: 'foto.jpg', contentType: 'image/jpeg' },
      ],
    });
    expect(sent[0]!.headers).toMatchObject({ 'Content-Type': 'multipart/form-data', 'Idempotency-Key': 'k', Authorization: 'Bearer old' });
  });

  it('a failure to reach the server is a connection error, which a keyed write treats as not confirmed', async () => {
    // The message must not contain "time": the error kind is chosen by that word, and a match
    // would give `receiveTimeout` instead.
    const native = { request: (): Promise<NativeResponse> => Promise.reject(new Error('java.net.ConnectException: Failed to connect')) };
    await expect(postForm('/x', form, { native })).rejects.toMatchObject({ kind: 'connectionError' });
  });
});
