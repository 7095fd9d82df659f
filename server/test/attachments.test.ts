/*
 * Exercises photos and signatures attached to service visits over HTTP, then looks behind the
 * answers at the rows in the database and the files in the data directory. An accepted upload must
 * leave one row and one file, and a refused one neither, with nothing left in the staging
 * directory. Most tests share one signed-in app and make their own visit, so file counts are
 * compared with a count taken beforehand. Tests that listen on a port, change a company setting or
 * restart the server start an app of their own. The last group kills a server in mid-upload and
 * checks what the next start tidies up.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import { listeningPort } from '../src/addresses.js';
import { appPerTest, OTHER_EMAIL, signedInApp, type Response } from './helpers.js';
import {
  exifSegment,
  imageMagickExifProfile,
  jpeg,
  jpegOfSize,
  jpegWithLocation,
  LATITUDE_BYTES,
  locationsIn,
  multiPicture,
  multipart,
  ORIENTATION_ENTRY,
  png,
  pngIText,
  pngText,
  pngZText,
  upload,
  webpWithExif,
  XMP_WITH_LOCATION,
  xmpSegment,
} from './image_fixtures.js';

const api = signedInApp();
/**
 * For tests whose changes would disturb the shared `api`: a company setting, a listening port, or
 * a data directory that is closed and opened again.
 */
const freshApp = appPerTest();

interface Attachment {
  id: number;
  kind: string;
  content_type: string;
  size: number;
  created_at: string;
  url: string;
}

const base = (visitId: number) => `/customer-service/service-visits/${visitId}/attachments`;
const dirOf = (dataDir: string) => path.join(dataDir, 'attachments');
/**
 * The staging directory lies inside the attachments directory, so names that start with a dot are
 * left out. What remains are files that have their final name.
 */
const storedFiles = (dataDir = api.t.config.dataDir) => fs.readdirSync(dirOf(dataDir)).filter((f) => !f.startsWith('.'));
const stagedFiles = (dataDir = api.t.config.dataDir) => fs.readdirSync(path.join(dirOf(dataDir), '.staging'));

/**
 * A fresh visit of the main company in the given state, so each test has its own count of
 * attachments. Completed visits are completed now unless `completedAt` says otherwise.
 */
function visitIn(status: string, company = 1, completedAt = new Date().toISOString()): number {
  const customer = api.one<{ id: number }>('SELECT id FROM customers WHERE company_id = ? LIMIT 1', company).id;
  const now = new Date().toISOString();
  // The dates follow the status: a scheduled visit has no `started_at`, and just a completed one
  // gets `completed_at`, which decides how long a signature is still taken. `lastInsertRowid` may
  // be a bigint, hence the `Number`.
  return Number(
    api.t.db
      .prepare(
        `INSERT INTO service_visits (company_id, customer_id, visit_type, status, visit_date, started_at, completed_at, created_at, updated_at)
         VALUES (?, ?, 'Mantenimiento', ?, ?, ?, ?, ?, ?)`,
      )
      .run(company, customer, status, now, status === 'scheduled' ? null : now, status === 'completed' ? completedAt : null, now, now).lastInsertRowid,
  );
}

/**
 * `extra` is spread last, so a test can add an idempotency key or replace a header of the form.
 * Pass another `token` to act as a user of the other company.
 */
const send = (visitId: number, body: { payload: Buffer; headers: Record<string, string> }, extra: Record<string, string> = {}, token = api.token) =>
  api.t.request('POST', base(visitId), { token, payload: body.payload, headers: { ...body.headers, ...extra } });

interface AttachmentList {
  items: Attachment[];
  accepts_photos: boolean;
  accepts_signature: boolean;
}

const listed = async (visitId: number, token = api.token) => {
  const res = await api.t.request('GET', base(visitId), { token });
  expect(res.statusCode).toBe(200);
  return res.json() as AttachmentList;
};
const list = async (visitId: number) => (await listed(visitId)).items;

/** The address's path and query, fetched like an image element would: no token. */
const fetchFile = (url: string) => {
  // The address is absolute, but `inject` hands the request to the app without a network, so the
  // host is dropped and the signed query kept.
  const u = new URL(url);
  return api.t.app.inject({ url: `${u.pathname}${u.search}` });
};

const rows = (visitId: number) => api.count('SELECT COUNT(*) AS n FROM service_visit_attachments WHERE service_visit_id = ?', visitId);

/**
 * `toEqual` also fails on additional keys, so a refusal may carry nothing but its `detail` text.
 */
function expectRefusal(res: Response, status: number) {
  expect(res.statusCode).toBe(status);
  expect(res.json()).toEqual({ detail: expect.any(String) });
}

describe('uploading to a visit', () => {
  it('stores a photo under a name of its own, 0600, and lists it newest first with a working address', async () => {
    const visit = visitIn('in_progress');
    // The sender's file name tries to climb out of the directory. It must neither fail the upload
    // nor decide where the file goes.
    const first = await send(visit, upload(jpeg(), 'photo', '../../etc/passwd.jpg'));
    expect(first.statusCode).toBe(201);
    const second = await send(visit, upload(png(), 'signature', 'firma.png', 'image/png'));
    expect(second.statusCode).toBe(201);
    const created = second.json() as Attachment;
    expect(created).toEqual({ id: expect.any(Number), kind: 'signature', content_type: 'image/png', size: png().length, created_at: expect.any(String), url: expect.any(String) });

    const shown = await list(visit);
    expect(shown.map((a) => a.id)).toEqual([created.id, (first.json() as Attachment).id]);
    // The comparison includes `url`, so listing straight after the upload must hand out the same
    // signed address as the upload's own answer.
    expect(shown[0]).toEqual(created);

    // The API doesn't reveal the stored name as a field, so it is read from the row. It is 32 hex
    // digits plus an extension that follows the image type.
    const name = api.one<{ file_name: string }>('SELECT file_name FROM service_visit_attachments WHERE id = ?', created.id).file_name;
    expect(name).toMatch(/^[0-9a-f]{32}\.png$/);
    const file = path.join(dirOf(api.t.config.dataDir), name);
    // `mode` also holds the file type bits; the mask keeps the permission bits alone. 0600 lets
    // the owner read and write and nobody else.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);

    const res = await fetchFile(created.url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    // `private` keeps shared caches between server and browser from storing a customer's photo.
    expect(res.headers['cache-control']).toMatch(/^private, max-age=\d+$/);
    expect(Buffer.compare(res.rawPayload, png())).toBe(0);
  });

  // Neither the file name nor the declared type counts. The third row has no extension and a
  // generic type, and is still recognised as WebP.
  it.each([
    ['a PNG named and declared as a JPEG', png(), 'x.jpg', 'image/jpeg', 'image/png'],
    ['a JPEG declared as text', jpeg(), 'nota.txt', 'text/plain', 'image/jpeg'],
    ['a WebP without a type', webpWithExif(), 'blob', 'application/octet-stream', 'image/webp'],
  ])('types %s by its bytes', async (_what, data, filename, declared, stored) => {
    const res = await send(visitIn('in_progress'), upload(data, 'photo', filename, declared));
    expect(res.statusCode).toBe(201);
    expect(res.json().content_type).toBe(stored);
  });

  // Two kinds of refusal: 415 when the bytes are no accepted image type, 422 when they begin like
  // one but are broken. In the fifth row the segment claims 0x4000, or 16384, bytes while three
  // follow, so a parser that believed the length would read past the end.
  it.each([
    ['text named like a photo', Buffer.from('no soy una imagen'), 415],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'), 415],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 415],
    ['a JPEG cut off before its scan', jpeg().subarray(0, 3), 422],
    ['a JPEG whose segment runs past the end', Buffer.from([0xff, 0xd8, 0xff, 0xe1, 0x40, 0x00, 1, 2, 3]), 422],
    ['a PNG without its end', png().subarray(0, 40), 422],
  ])('refuses %s and keeps nothing', async (_what, data, status) => {
    const visit = visitIn('in_progress');
    const before = storedFiles().length;
    expectRefusal(await send(visit, upload(data, 'photo', 'foto.jpg', 'image/jpeg')), status);
    expect(rows(visit)).toBe(0);
    expect(storedFiles()).toHaveLength(before);
    // The staging directory is shared by the tests on `api`, so it must be empty here, not just
    // unchanged: a refused upload removes what it staged.
    expect(stagedFiles()).toEqual([]);
  });

  // The form must hold a known `kind` and exactly one file, in the field named `file`. Each row
  // breaks one of these rules with an otherwise readable form.
  it.each([
    ['no kind', multipart([{ name: 'file', file: { filename: 'a.jpg', type: 'image/jpeg', data: jpeg() } }]), 422],
    ['an unknown kind', upload(jpeg(), 'invoice'), 422],
    ['no file', multipart([{ name: 'kind', value: 'photo' }]), 422],
    ['two files', multipart([{ name: 'kind', value: 'photo' }, { name: 'file', file: { filename: 'a.jpg', type: 'image/jpeg', data: jpeg() } }, { name: 'file', file: { filename: 'b.jpg', type: 'image/jpeg', data: jpeg() } }]), 422],
    ['the file under another name', multipart([{ name: 'kind', value: 'photo' }, { name: 'photo', file: { filename: 'a.jpg', type: 'image/jpeg', data: jpeg() } }]), 422],
  ])('refuses a form with %s', async (_what, body, status) => {
    const visit = visitIn('in_progress');
    expectRefusal(await send(visit, body), status);
    expect(rows(visit)).toBe(0);
  });

  // Bodies a broken client, a proxy that cut the connection or a prober sends: a refusal, never a server fault.
  const form = upload(jpeg());
  const formType = form.headers['content-type']!;
  // The handwritten bodies below need the boundary that `formType` announces, so it is taken out
  // of the built form's header.
  const boundary = formType.split('boundary=')[1]!;
  const raw = (payload: Buffer | string, type = formType) => ({ payload: Buffer.from(payload), headers: { 'content-type': type } });
  // Builds a complete, properly closed form around a single part, so that the disposition line is
  // the one thing wrong with it.
  const head = (disposition: string) => `--${boundary}\r\n${disposition}\r\n\r\nphoto\r\n--${boundary}--\r\n`;
  // A body that ends inside the file, or before the closing boundary, is answered with 400. A body
  // that yields no usable fields gets 422, even an empty one. The closing line as `head` writes it
  // is the boundary plus six characters, two dashes on either side and the line break, which is
  // the length cut off in the seventh row.
  it.each([
    ['no boundary', raw(form.payload, 'multipart/form-data'), 400],
    ['an empty boundary', raw(form.payload, 'multipart/form-data; boundary='), 415],
    ['a boundary the body never uses', raw(form.payload, 'multipart/form-data; boundary=nunca'), 422],
    ['an empty body', raw(''), 422],
    ['a body cut off inside the file', raw(form.payload.subarray(0, form.payload.length - 40)), 400],
    ['a body cut off inside a part header', raw(`--${boundary}\r\nContent-Disposition: form-da`), 422],
    ['no closing boundary', raw(form.payload.subarray(0, form.payload.length - boundary.length - 6)), 400],
    ['a part without Content-Disposition', raw(`--${boundary}\r\nContent-Type: text/plain\r\n\r\nphoto\r\n--${boundary}--\r\n`), 422],
    ['a part header without a colon', raw(head('Content-Disposition form-data; name="kind"')), 422],
    ['a disposition that is not form-data', raw(head('Content-Disposition: attachment; name="kind"')), 422],
    ['a part name that never ends', raw(head('Content-Disposition: form-data; name="kind')), 422],
    ['too many part headers', raw(`--${boundary}\r\n${'X-A: b\r\n'.repeat(40)}Content-Disposition: form-data; name="kind"\r\n\r\nphoto\r\n--${boundary}--\r\n`), 422],
  ] as const)('answers a form with %s with %s, keeping nothing', async (_what, body, status) => {
    const visit = visitIn('in_progress');
    const before = storedFiles().length;
    const res = await send(visit, body);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ detail: expect.any(String) });
    expect(rows(visit)).toBe(0);
    expect(storedFiles()).toHaveLength(before);
  });

  it('answers 400 to an upload whose sender stops part way', async () => {
    const own = await freshApp();
    // A real connection is needed, because `inject` can't stop sending half way. Port 0 lets the
    // system choose a free one, which `listeningPort` then reports.
    await own.app.listen({ host: '127.0.0.1', port: 0 });
    const visit = own.one<{ id: number }>("SELECT id FROM service_visits WHERE company_id = 1 AND status = 'in_progress' LIMIT 1").id;
    const token = await own.login();
    // A request that fails as the server's fault is logged as such; with no logger configured
    // every request logs through the app's own.
    const logged = vi.spyOn(own.app.log, 'error');
    const socket = net.connect(listeningPort(own.app), '127.0.0.1');
    // Settles on `close` and on `error` alike, so a connection reset ends in a failed expectation
    // on the text received so far and not in a test that hangs.
    const answer = new Promise<string>((resolve) => {
      let text = '';
      socket.on('data', (d) => (text += d.toString('latin1')));
      socket.on('close', () => resolve(text));
      socket.on('error', () => resolve(text));
    });
    // The declared length is never reached: the sender half-closes after part of the file.
    socket.write(
      `POST /api/v1${base(visit)} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\nContent-Type: ${formType}\r\n` +
        `Content-Length: ${form.payload.length}\r\nConnection: close\r\n\r\n`,
    );
    // `end` sends this last part and closes the sending side, 40 bytes short of the declared
    // length. The receiving side stays open for the answer.
    socket.end(form.payload.subarray(0, form.payload.length - 40));
    const text = await answer;
    expect(text).toMatch(/^HTTP\/1\.1 400 /);
    // The JSON body begins after the first blank line of the response; the 4 skips the two line
    // breaks that form it.
    expect(JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4))).toEqual({ detail: expect.any(String) });
    expect(own.count('SELECT COUNT(*) AS n FROM service_visit_attachments WHERE service_visit_id = ?', visit)).toBe(0);
    expect(logged).not.toHaveBeenCalled();
  });

  it('refuses JSON in place of a form with 415', async () => {
    expectRefusal(await api.call('POST', base(visitIn('in_progress')), { kind: 'photo', file: 'aGVsbG8=' }), 415);
  });

  // The limit applies to the image and not to the request: the accepted upload carries 10,485,760
  // bytes of image plus the form around it. The single row at the end belongs to that first
  // upload.
  it('takes an image of exactly 10 MB and refuses one byte more with 413, keeping nothing', async () => {
    const visit = visitIn('in_progress');
    const limit = 10 * 1024 * 1024;
    expect((await send(visit, upload(jpegOfSize(limit)))).statusCode).toBe(201);
    const before = storedFiles().length;
    expectRefusal(await send(visit, upload(jpegOfSize(limit + 1))), 413);
    expect(rows(visit)).toBe(1);
    expect(storedFiles()).toHaveLength(before);
    expect(stagedFiles()).toEqual([]);
  });

  // Photos and signatures count together, so 20 photos leave no room for a signature. The message
  // has to name the limit, so that the user learns why.
  it('takes 20 attachments per visit and refuses the 21st with 422, keeping nothing', async () => {
    const visit = visitIn('in_progress');
    for (let i = 0; i < 20; i++) expect((await send(visit, upload(jpeg()))).statusCode).toBe(201);
    const before = storedFiles().length;
    const res = await send(visit, upload(png(), 'signature', 'firma.png', 'image/png'));
    expectRefusal(res, 422);
    expect(res.json().detail).toContain('20');
    expect(rows(visit)).toBe(20);
    expect(storedFiles()).toHaveLength(before);
  });
});

describe('which visits take attachments', () => {
  // The answer is 404 and not 403, so it doesn't tell that a visit with this id exists elsewhere.
  it("answers 404 for another company's visit, to upload, list and delete alike", async () => {
    const theirs = visitIn('in_progress', 2);
    expectRefusal(await send(theirs, upload(jpeg())), 404);
    expectRefusal(await api.call('GET', base(theirs)), 404);
    const other = await api.t.login(OTHER_EMAIL);
    // The owner's own upload to the same visit succeeds, which shows that the 404s come from the
    // company and not from the state of the visit.
    const own = await send(theirs, upload(jpeg()), {}, other);
    expect(own.statusCode).toBe(201);
    expectRefusal(await api.call('DELETE', `${base(theirs)}/${own.json().id}`), 404);
    expect(rows(theirs)).toBe(1);
    // Their attachment under one of our visits' paths is no more found.
    expectRefusal(await api.t.request('DELETE', `${base(visitIn('in_progress'))}/${own.json().id}`, { token: other }), 404);
  });

  it('refuses anything for a cancelled visit with 409', async () => {
    const visit = visitIn('cancelled');
    expectRefusal(await send(visit, upload(jpeg())), 409);
    expectRefusal(await send(visit, upload(png(), 'signature', 'f.png', 'image/png')), 409);
    expect(rows(visit)).toBe(0);
    expect(stagedFiles()).toEqual([]);
  });

  it('takes the signature of a visit completed within 24 hours, but no more photos', async () => {
    const visit = visitIn('in_progress');
    // Completed through the API rather than inserted that way, so the completion time is the one
    // the server records itself.
    expect((await api.call('PATCH', `/customer-service/service-visits/${visit}`, { status: 'completed' })).statusCode).toBe(200);
    expectRefusal(await send(visit, upload(jpeg())), 409);
    expect((await send(visit, upload(png(), 'signature', 'f.png', 'image/png'))).statusCode).toBe(201);
  });

  it('refuses the signature once the visit was completed more than 24 hours ago', async () => {
    // One minute past the limit: 86,400,000 ms for the 24 hours plus 60,000. The minute keeps the
    // case clearly on the far side.
    const visit = visitIn('completed', 1, new Date(Date.now() - 24 * 3_600_000 - 60_000).toISOString());
    expectRefusal(await send(visit, upload(png(), 'signature', 'f.png', 'image/png')), 409);
    expect(rows(visit)).toBe(0);
  });

  // The visits are made by functions because the table is evaluated while the tests are being
  // collected, before hooks and tests have run. These flags must agree with what the upload tests
  // above accept or refuse.
  it.each([
    ['a scheduled visit', () => visitIn('scheduled'), true, true],
    ['a visit in progress', () => visitIn('in_progress'), true, true],
    ['a visit completed an hour ago', () => visitIn('completed', 1, new Date(Date.now() - 3_600_000).toISOString()), false, true],
    ['a visit completed two days ago', () => visitIn('completed', 1, new Date(Date.now() - 48 * 3_600_000).toISOString()), false, false],
    ['a cancelled visit', () => visitIn('cancelled'), false, false],
  ])('tells with the list what %s still takes', async (_what, make, photos, signature) => {
    expect(await listed(make())).toEqual({ items: [], accepts_photos: photos, accepts_signature: signature });
  });

  it('tells that a visit with 20 attachments takes no more', async () => {
    const visit = visitIn('in_progress');
    const insert = api.t.db.prepare(
      `INSERT INTO service_visit_attachments (company_id, service_visit_id, kind, content_type, size, file_name, created_at) VALUES (1, ?, 'photo', 'image/jpeg', 10, ?, ?)`,
    );
    // The rows go straight into the table, with no files behind them, since just the count matters
    // here. Padding gives distinct names of the usual length: 7 becomes 31 zeros and a 7.
    for (let i = 0; i < 20; i++) insert.run(visit, `${String(i).padStart(32, '0')}.jpg`, new Date().toISOString());
    const shown = await listed(visit);
    expect(shown.items).toHaveLength(20);
    expect(shown).toMatchObject({ accepts_photos: false, accepts_signature: false });
    // Takes the rows without files out of the shared database again, so that later tests don't
    // meet them.
    api.t.db.prepare('DELETE FROM service_visit_attachments WHERE service_visit_id = ?').run(visit);
  });

  it('deletes an attachment of an open visit with its file, and keeps those of a completed one', async () => {
    const visit = visitIn('in_progress');
    const made = (await send(visit, upload(jpeg()))).json() as Attachment;
    // Read before the delete, because afterwards no row is left to tell which file belonged to it.
    const name = api.one<{ file_name: string }>('SELECT file_name FROM service_visit_attachments WHERE id = ?', made.id).file_name;
    expect((await api.call('DELETE', `${base(visit)}/${made.id}`)).statusCode).toBe(204);
    expect(rows(visit)).toBe(0);
    expect(storedFiles()).not.toContain(name);
    // The signature in this address has not expired, so the 404 comes from the attachment being
    // gone.
    expect((await fetchFile(made.url)).statusCode).toBe(404);
    expectRefusal(await api.call('DELETE', `${base(visit)}/${made.id}`), 404);

    const signed = (await send(visit, upload(png(), 'signature', 'f.png', 'image/png'))).json() as Attachment;
    await api.call('PATCH', `/customer-service/service-visits/${visit}`, { status: 'completed' });
    // Completing the visit closes it for deletion, though a signature may still be added for a
    // day. The signature stored while it was open must stay.
    expectRefusal(await api.call('DELETE', `${base(visit)}/${signed.id}`), 409);
    expect(rows(visit)).toBe(1);
  });
});

describe('the signed file address', () => {
  // Two files of the same visit, so that a signature can be tried on a neighbour that the same
  // user may read.
  const stored = async () => {
    const visit = visitIn('in_progress');
    const a = (await send(visit, upload(jpeg()))).json() as Attachment;
    const b = (await send(visit, upload(png(), 'signature', 'f.png', 'image/png'))).json() as Attachment;
    return { url: a.url, other: b.url };
  };
  const pathOf = (url: string) => new URL(url).pathname;
  const queryOf = (url: string) => new URL(url).search.slice(1);

  // The signature must cover the file name and the expiry. The third row swaps the first character
  // for one that surely differs: A becomes B, and anything else becomes A. The last row repeats
  // `exp`, which must be refused, not resolved by picking one of the two values.
  it.each([
    ['without a signature', (url: string) => pathOf(url)],
    ['with the signature of another file', (url: string, other: string) => `${pathOf(url)}?${queryOf(other)}`],
    ['with an altered signature', (url: string) => url.replace(/sig=(.)/, (_m, c: string) => `sig=${c === 'A' ? 'B' : 'A'}`)],
    ['with a later expiry than signed', (url: string) => url.replace(/exp=(\d+)/, (_m, e: string) => `exp=${Number(e) + 300}`)],
    ['with the expiry twice', (url: string) => `${url}&exp=1`],
  ])('answers 404 %s', async (_what, alter) => {
    const { url, other } = await stored();
    const altered = alter(url, other);
    // Some alterations return a full address and others a path with its query; both are brought to
    // the form `inject` is given elsewhere.
    const res = await api.t.app.inject({ url: altered.startsWith('http') ? `${pathOf(altered)}${new URL(altered).search}` : altered });
    expectRefusal(res, 404);
  });

  it('stops working once it expires', async () => {
    const { url } = await stored();
    // Just `Date` is faked, so timers that the request may depend on keep running. The clock moves
    // 3901 seconds ahead, one hour, five minutes and a second.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + (3600 + 301) * 1000 });
    try {
      expectRefusal(await fetchFile(url), 404);
    } finally {
      // Restored even when the expectation fails; otherwise the tests that follow would run an
      // hour ahead.
      vi.useRealTimers();
    }
    // Back at the real time the same address works, so the refusal was due to the expiry and the
    // file was still there.
    expect((await fetchFile(url)).statusCode).toBe(200);
  });

  it("is never opened by another company's signature", async () => {
    const other = await api.t.login(OTHER_EMAIL);
    const theirs = (await send(visitIn('in_progress', 2), upload(jpeg()), {}, other)).json() as Attachment;
    const { url } = await stored();
    // A valid, unexpired signature of the other company is put on our file's path, so nothing but
    // the mismatch between the two can cause the refusal.
    expectRefusal(await api.t.app.inject({ url: `${pathOf(url)}?${queryOf(theirs.url)}` }), 404);
    // The same company's user would read it; theirs reads their own.
    expect((await fetchFile(theirs.url)).statusCode).toBe(200);
  });

  // Covers encoded slashes that lead to the database, names that are not attachments, and a
  // well-formed name without a signature. The JSON content type shows that a refusal came back and
  // not the contents of a file.
  it.each(['..%2F..%2Forva.sqlite', '..%2Forva.sqlite', 'orva.sqlite', '.staging', `${'a'.repeat(32)}.jpg`, `${'A'.repeat(32)}.JPG`])(
    'refuses the file name %s',
    async (name) => {
      const res = await api.t.app.inject({ url: `/api/v1/customer-service/attachment-files/${name}` });
      expect(res.statusCode).toBe(404);
      expect(res.headers['content-type']).toContain('application/json');
    },
  );
});

describe('location data', () => {
  // Uploads the image and returns what the signed address serves, so the expectations below apply
  // to the bytes a user would receive.
  const storedBytes = async (data: Buffer, kind = 'photo') => {
    const res = await send(visitIn('in_progress'), upload(data, kind));
    expect(res.statusCode).toBe(201);
    return (await fetchFile(res.json().url)).rawPayload;
  };

  it("is removed from a photo's Exif and XMP, and the rest of the Exif kept", async () => {
    const original = jpegWithLocation();
    const kept = await storedBytes(original);
    // Exif holds the latitude as binary numbers while XMP is text, so the stored file is searched
    // for both forms.
    expect(kept.includes(LATITUDE_BYTES)).toBe(false);
    expect(kept.includes('GPS')).toBe(false);
    // Orientation must survive: viewers use it to turn the photo upright, so dropping the whole
    // Exif block would show some photos on their side.
    expect(kept.includes(ORIENTATION_ENTRY)).toBe(true);
    // The last 40 bytes of the original must still be there, a sign that the image itself was not
    // encoded anew.
    expect(kept.includes(original.subarray(original.length - 40))).toBe(true);
  });

  // Each row puts the location in a different container, and a new place for metadata belongs here
  // as a row. Some, such as zTXt, are compressed, so a search of the raw bytes alone would miss a
  // location left inside.
  it.each([
    ['a JPEG: Exif and XMP', jpeg([exifSegment(), xmpSegment(XMP_WITH_LOCATION)])],
    ['a multi-picture JPEG: Exif and XMP in the images after the end marker', multiPicture()],
    ['a PNG: its Exif chunk', png({ exif: true })],
    ['a PNG: ImageMagick\'s "Raw profile type exif"', png({ chunks: [imageMagickExifProfile()] })],
    ['a PNG: XMP in tEXt', png({ chunks: [pngText('XML:com.adobe.xmp', XMP_WITH_LOCATION)] })],
    ['a PNG: XMP in zTXt', png({ chunks: [pngZText('XML:com.adobe.xmp', XMP_WITH_LOCATION)] })],
    ['a PNG: XMP in iTXt', png({ chunks: [pngIText('XML:com.adobe.xmp', XMP_WITH_LOCATION)] })],
    ['a WebP: Exif and XMP', webpWithExif({ xmp: true })],
  ])('is gone from %s, as an Exif reader sees the stored file', async (_what, data) => {
    // The reader sees the place in what was sent, so that its silence afterwards means something.
    expect(await locationsIn(data)).not.toEqual([]);
    const stored = await storedBytes(data);
    expect(await locationsIn(stored)).toEqual([]);
    // Complements the reader, which follows the file's structure: this also finds latitude bytes
    // left behind where no structure points to them any more.
    expect(stored.includes(LATITUDE_BYTES)).toBe(false);
  });

  it('is kept when the company keeps it', async () => {
    const own = await freshApp();
    // The setting belongs to the company, so changing it in the shared app would alter the other
    // location tests.
    own.db.prepare('UPDATE companies SET keep_photo_location = 1 WHERE id = 1').run();
    const visit = own.one<{ id: number }>("SELECT id FROM service_visits WHERE company_id = 1 AND status = 'in_progress' LIMIT 1").id;
    const original = jpegWithLocation();
    const body = upload(original);
    const res = await own.request('POST', base(visit), { token: await own.login(), payload: body.payload, headers: body.headers });
    expect(res.statusCode).toBe(201);
    const u = new URL(res.json().url);
    // With the setting on, the file must come back byte for byte as sent, not merely with its
    // location intact.
    expect(Buffer.compare((await own.app.inject({ url: `${u.pathname}${u.search}` })).rawPayload, original)).toBe(0);
  });
});

describe('retries', () => {
  it('stores one file for concurrent uploads under one key, and answers both with it', async () => {
    const visit = visitIn('in_progress');
    const before = storedFiles().length;
    // Built once and sent three times, so that key and content agree. The requests run together,
    // so the later ones arrive while the first may still be unfinished.
    const body = upload(jpeg());
    const key = { 'idempotency-key': 'upload-key-1' };
    const answers = await Promise.all([send(visit, body, key), send(visit, body, key), send(visit, body, key)]);
    expect(answers.map((r) => r.statusCode)).toEqual([201, 201, 201]);
    expect(new Set(answers.map((r) => r.json().id)).size).toBe(1);
    // One request did the work and the other two were answered from its result. Which one wins
    // isn't fixed, so the replays are counted rather than picked by position.
    expect(answers.filter((r) => r.headers['idempotency-replayed'] === 'true')).toHaveLength(2);
    expect(rows(visit)).toBe(1);
    expect(storedFiles()).toHaveLength(before + 1);
    expect(stagedFiles()).toEqual([]);
    // Each answer's address works, the replayed ones' too.
    for (const r of answers) expect((await fetchFile(r.json().url)).statusCode).toBe(200);
  });

  it('answers a retry whose attachment was deleted since with 404, storing nothing again', async () => {
    const visit = visitIn('in_progress');
    const body = upload(jpeg());
    const key = { 'idempotency-key': 'upload-key-deleted' };
    const first = await send(visit, body, key);
    expect(first.statusCode).toBe(201);
    // Counted after the first upload, so it includes that file. The delete takes one away and the
    // retry adds none, hence `before - 1` below.
    const before = storedFiles().length;
    expect((await api.call('DELETE', `${base(visit)}/${first.json().id}`)).statusCode).toBe(204);
    // Replaying the remembered 201 would point to an attachment that no longer exists, and storing
    // the image again would undo the delete. The 404 avoids both.
    const retry = await send(visit, body, key);
    expectRefusal(retry, 404);
    expect(rows(visit)).toBe(0);
    expect(storedFiles()).toHaveLength(before - 1);
  });

  it('refuses the same key with another image with 422', async () => {
    const visit = visitIn('in_progress');
    const key = { 'idempotency-key': 'upload-key-2' };
    expect((await send(visit, upload(jpeg()), key)).statusCode).toBe(201);
    // The second image comes from a new call, unlike the retries above, which reuse one `body`. A
    // key stands for one particular upload, so it can't be used for different content.
    expectRefusal(await send(visit, upload(jpeg()), key), 422);
    expect(rows(visit)).toBe(1);
  });
});

describe('files and rows stay together', () => {
  const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

  /**
   * Runs one upload in a server process of its own over `dataDir`, which kills itself (SIGKILL)
   * at the moment the trigger on `table` fires: inside the upload's transaction, before its commit.
   */
  function uploadAndDie(dataDir: string, visitId: number, table: string, key: string): number | null {
    // The child runs from source text, so paths and values are quoted with `JSON.stringify`. The
    // trigger is temporary and `die` is registered on the connection; neither outlives the process
    // or reaches the database file. SIGKILL can't be caught, so no cleanup code gets to run. Exit
    // code 3 is reached just when the upload survived.
    const script = `
      import { loadConfig } from ${JSON.stringify(path.join(repoRoot, 'server/src/config.ts'))};
      import { openDatabase } from ${JSON.stringify(path.join(repoRoot, 'server/src/db/index.ts'))};
      import { buildApp } from ${JSON.stringify(path.join(repoRoot, 'server/src/app.ts'))};
      import { upload, jpeg } from ${JSON.stringify(path.join(repoRoot, 'server/test/image_fixtures.ts'))};
      const config = loadConfig({ ORVA_DATA: ${JSON.stringify(dataDir)}, ORVA_SEED: 'demo', ORVA_DEMO_PASSWORD: 'orva-demo-2026', ORVA_LOGIN_RATE_LIMIT: '1000' });
      const db = openDatabase(config.dataDir);
      const app = await buildApp(config, { db });
      await app.ready();
      const login = await app.inject({ method: 'POST', url: '/api/v1/auth/login', payload: { email: config.demoEmail, password: config.demoPassword } });
      db.function('die', () => process.kill(process.pid, 'SIGKILL'));
      db.exec("CREATE TEMP TRIGGER die_now AFTER INSERT ON ${table} BEGIN SELECT die(); END");
      const body = upload(jpeg());
      await app.inject({ method: 'POST', url: '/api/v1/customer-service/service-visits/${visitId}/attachments', payload: body.payload,
        headers: { ...body.headers, authorization: 'Bearer ' + login.json().access_token, 'idempotency-key': ${JSON.stringify(key)} } });
      process.exit(3);
    `;
    const res = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: repoRoot, encoding: 'utf8' });
    // Without this check a child that failed for another reason, such as a bad import, could pass
    // for the intended crash.
    if (res.status === 3 || res.stderr.includes('Error')) throw new Error(`the upload did not die where it should: ${res.stderr}`);
    // A process killed by a signal has a null `status`, so SIGKILL is turned into its number, 9,
    // for the caller to compare.
    return res.signal === 'SIGKILL' ? 9 : res.status;
  }

  it.each([
    // Before the final rename: the staged file is left behind.
    ['after the row is written', 'service_visit_attachments'],
    // After the rename, before the commit: a file under its final name that no row names.
    ['after the file got its final name', 'idempotent_requests'],
  ])('a crash %s leaves neither file nor row once the server starts again', async (_when, table) => {
    const first = await freshApp();
    const dataDir = first.config.dataDir;
    const visit = first.one<{ id: number }>("SELECT id FROM service_visits WHERE company_id = 1 AND status = 'in_progress' LIMIT 1").id;
    // Closed before the child opens the same directory, so that a single server works on it at a
    // time. `keepData` leaves the database and files in place for it.
    await first.close({ keepData: true });

    expect(uploadAndDie(dataDir, visit, table, `crash-${table}`)).toBe(9);
    const left = [...storedFiles(dataDir), ...stagedFiles(dataDir)];
    // Exactly one file, staged or final depending on the table, proves that the crash hit between
    // writing the file and committing. Without it the empty directories after the restart would
    // prove nothing.
    expect(left).toHaveLength(1);

    // Starting over the same directory does the tidying. The row needs no such step: SQLite rolls
    // back the transaction that was never committed.
    const again = await freshApp({}, { dataDir });
    try {
      expect(again.count('SELECT COUNT(*) AS n FROM service_visit_attachments')).toBe(0);
      expect(storedFiles(dataDir)).toEqual([]);
      expect(stagedFiles(dataDir)).toEqual([]);
      // The retry of that upload is a first attempt: nothing of the killed one was kept.
      const body = upload(jpeg());
      const res = await again.request('POST', base(visit), { token: await again.login(), payload: body.payload, headers: { ...body.headers, 'idempotency-key': `crash-${table}` } });
      expect(res.statusCode).toBe(201);
      expect(res.headers['idempotency-replayed']).toBeUndefined();
      expect(storedFiles(dataDir)).toHaveLength(1);
    } finally {
      await again.close();
      // The directory outlives the first app because of `keepData`, so it is removed here, also
      // when an expectation fails. `force` accepts that it may be gone already.
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('removes the files of a deleted visit when the server starts again, and keeps the others', async () => {
    const first = await freshApp();
    const dataDir = first.config.dataDir;
    const token = await first.login();
    const [gone, stays] = first.all<{ id: number }>("SELECT id FROM service_visits WHERE company_id = 1 AND status IN ('in_progress', 'scheduled') ORDER BY id LIMIT 2").map((r) => r.id);
    for (const visit of [gone!, stays!]) {
      const body = upload(jpeg());
      expect((await first.request('POST', base(visit), { token, payload: body.payload, headers: body.headers })).statusCode).toBe(201);
    }
    // Noted while both visits exist; after the restart this must be the one file left.
    const keptName = first.one<{ file_name: string }>('SELECT file_name FROM service_visit_attachments WHERE service_visit_id = ?', stays!).file_name;
    // Work orders refer to the visit, so they are deleted before it.
    first.db.prepare('DELETE FROM work_orders WHERE service_visit_id = ?').run(gone!);
    first.db.prepare('DELETE FROM service_visits WHERE id = ?').run(gone!);
    // No statement here touches the attachment rows: they go with the visit. The database can't
    // remove files, so the visit's image now lies on disk without a row, and the next start has to
    // find it.
    expect(first.count('SELECT COUNT(*) AS n FROM service_visit_attachments WHERE service_visit_id = ?', gone!)).toBe(0);
    await first.close({ keepData: true });

    const again = await freshApp({}, { dataDir });
    try {
      // Comparing the whole list checks both directions: the orphaned file is gone, and the file
      // that still has a row was not swept away with it.
      expect(storedFiles(dataDir)).toEqual([keptName]);
    } finally {
      await again.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
