/*
 * Checks the photos and the customer signature attached to a service visit, from the file chooser
 * or the drawing pad to the file the server has stored. A visit in progress is looked up through
 * the API, its page is opened, and the result is read back from the attachment list or the stored
 * file itself. Upload requests are intercepted in several tests to hold, record, lose or refuse
 * them, which makes brief states and failures repeatable. A second group goes through the same
 * controls at double text size. Screenshots are saved on the way but not compared with anything.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expect, expectNoSeriousA11yViolations, openSettled, signIn, test, type OrvaServer } from './fixtures';
import { cameraJpeg, withLocation } from './photo_files';
import { smallTouchTargets } from './touch_targets';

interface Attachment {
  id: number;
  kind: string;
  content_type: string;
  size: number;
  url: string;
}

/**
 * Besides the files, the server says what the visit still takes. The two flags are independent: a
 * completed visit refuses photos but still accepts a signature.
 */
interface AttachmentList {
  items: Attachment[];
  accepts_photos: boolean;
  accepts_signature: boolean;
}

// Screenshots of every new look, for a person to check; LOOK_DIR chooses where.
const lookDir = process.env.LOOK_DIR ?? path.join(process.env.TMPDIR ?? '/tmp', 'look-attach');
// Runs when the module is loaded, before any test takes a screenshot. `recursive` also makes an
// already existing folder no error.
fs.mkdirSync(lookDir, { recursive: true });
/**
 * The name is the whole file name, so a later run into the same folder replaces the earlier
 * pictures.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: path.join(lookDir, `${name}.png`) });

// The visit's detail page, also while the list it was opened over is still in the outlet.
const shown = (page: Page) => page.locator('ion-router-outlet .ion-page:not(.ion-page-hidden)').filter({ has: page.getByRole('heading', { name: 'Fotos', exact: true }) });
/**
 * Matches visible toasts only, so one that has been dismissed but is still in the document does
 * not count.
 */
const snack = (page: Page, text: string | RegExp) => page.locator('ion-toast').filter({ hasText: text }).filter({ visible: true });
/**
 * `exact` matters for string names: "Guardar" must not match "Guardar y completar", nor
 * "Completar" match "Completar sin firma". It has no effect on a regular expression.
 */
const button = (scope: Page | Locator, name: string | RegExp) => scope.getByRole('button', { name, exact: true }).filter({ visible: true });

/**
 * Asks for scheduled and started visits together and takes the first one with the wanted status.
 * The `expect` stops the test with a clear failure when there is none, which is what makes the `!`
 * below it valid.
 */
async function openVisit(orva: OrvaServer, status: string): Promise<number> {
  const res = await orva.api<{ items: { id: number; status: string }[] }>('GET', '/customer-service/service-visits?status=scheduled,in_progress&limit=30', undefined, await orva.token());
  const visit = res.body.items.find((v) => v.status === status);
  expect(visit).toBeDefined();
  return visit!.id;
}

/**
 * The server's list, read with an API token independently of the page, so it shows what was stored
 * and not what the screen believes.
 */
async function attachments(orva: OrvaServer, visitId: number): Promise<AttachmentList> {
  const res = await orva.api<AttachmentList>('GET', `/customer-service/service-visits/${visitId}/attachments`, undefined, await orva.token());
  expect(res.status).toBe(200);
  return res.body;
}

async function choosePhoto(page: Page, photo: Buffer, name = 'IMG_2031.jpg') {
  // The wait has to begin before the click; the chooser may open at once, and an event fired
  // before anyone listens is lost. The promise is awaited only after the click.
  const chooser = page.waitForEvent('filechooser');
  await button(shown(page), 'Elegir foto').click();
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: photo });
}

/** Draws a signature with touch moves over the pad: two strokes across its middle. */
async function signWithTouch(page: Page) {
  // The sheet rises into place: where the pad is is known once it has stopped.
  await page.locator('.orva-sheet').evaluate((sheet) => Promise.all(sheet.getAnimations().map((a) => a.finished)));
  // Measured after the animation because the touches below go to fixed viewport positions; a box
  // read while the sheet was rising would put the strokes beside the pad.
  const pad = page.getByTestId('signature-canvas');
  const box = (await pad.boundingBox())!;
  // Playwright's own touchscreen offers taps but no moves, so the strokes are sent over the
  // DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // Takes fractions of the pad and returns viewport positions, so the drawing fits any pad size.
  // On a pad starting at x 30 and 300 wide, 0.15 becomes 75. The constant id marks successive
  // points as the same finger.
  const point = (x: number, y: number) => [{ x: box.x + x * box.width, y: box.y + y * box.height, id: 1, radiusX: 1, radiusY: 1, force: 1 }];
  for (const [y0, amplitude] of [
    [0.45, 0.12],
    [0.6, 0.08],
  ] as const) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(0.15, y0) });
    // 24 moves carry the finger from 15 % to 85 % of the width along two full sine waves. In the
    // first stroke, i = 3 gives t = 0.125, so x is 0.2375 and y is 0.45 + 0.12 = 0.57, the first
    // crest.
    for (let i = 1; i <= 24; i++) {
      const t = i / 24;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(0.15 + 0.7 * t, y0 + amplitude * Math.sin(t * Math.PI * 4)) });
    }
    // An end event lists the fingers still down, so the empty array lifts the one finger and
    // closes the stroke before the next begins.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
  await cdp.detach();
}

/** Share of the image's pixels that are not (nearly) white, read back in the page from the stored file. */
async function inkShare(page: Page, url: string): Promise<{ width: number; height: number; ink: number }> {
  // The function runs inside the page and cannot see variables of this module, so the address is
  // passed in as an argument and plain numbers come back.
  return page.evaluate(async (src) => {
    const image = new Image();
    image.src = src;
    // Drawing before the image is decoded would leave the canvas blank; a file that is no valid
    // image makes this reject and the test fail.
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const g = canvas.getContext('2d')!;
    g.drawImage(image, 0, 0);
    const { data } = g.getImageData(0, 0, canvas.width, canvas.height);
    let dark = 0;
    // Four bytes per pixel: red, green, blue, alpha. Counted are pixels whose colours add up to
    // less than 300, so a grey of 90 (270) is ink and one of 120 (360) is not. The alpha test is
    // needed because fully transparent pixels read as 0, 0, 0 and would pass for black.
    for (let i = 0; i < data.length; i += 4) if (data[i + 3]! > 0 && data[i]! + data[i + 1]! + data[i + 2]! < 300) dark++;
    // `data` holds four entries per pixel, so its length is divided by 4 to get a share of pixels.
    return { width: canvas.width, height: canvas.height, ink: dark / (data.length / 4) };
  }, url);
}

/**
 * Compares with an empty list instead of a count, so a failure prints the targets that are too
 * small. `within` limits the search to an overlay.
 */
async function expectTargetsOk(page: Page, within?: string) {
  expect(await smallTouchTargets(page, within)).toEqual([]);
}

test.describe('proof of work on a visit', () => {
  test('a photo chosen through the file input is resized, shown as a thumbnail, listed by the server and opens full screen', async ({ page, orva }) => {
    const visitId = await openVisit(orva, 'in_progress');
    await signIn(page, orva);
    await openSettled(page, orva.origin, `/field-service/${visitId}`);
    const detail = shown(page);
    await expect(detail.getByRole('heading', { name: 'Fotos' })).toBeVisible();
    await expect(detail.getByText('Sin fotos')).toBeVisible();
    await expect(detail.getByText('Sin firma del cliente')).toBeVisible();
    await detail.getByRole('heading', { name: 'Firma del cliente' }).scrollIntoViewIfNeeded();
    await shot(page, 'detail-empty');
    await expectNoSeriousA11yViolations(page);
    await expectTargetsOk(page);

    // The upload is held until the progress has been seen.
    let release!: () => void;
    // The executor runs at once, so `release` is set before the route handler can need it; the
    // compiler can't tell, hence the `!` in its declaration.
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/service-visits/*/attachments', async (route) => {
      // The list is read from the same address as the upload goes to, so other methods are passed
      // on; holding them too would block the page's reads.
      if (route.request().method() !== 'POST') return route.fallback();
      await held;
      return route.fallback();
    });
    await choosePhoto(page, await cameraJpeg(page));
    const pending = detail.getByTestId('pending-upload');
    await expect(pending.getByRole('progressbar', { name: 'Envío de la foto' })).toBeVisible();
    await shot(page, 'photo-sending');
    // From here the held request continues to the real server, and the checks below see a stored
    // photo.
    release();

    const thumb = detail.getByTestId('photo-thumb');
    await expect(thumb).toHaveCount(1);
    await expect(pending).toHaveCount(0);
    // The natural size is known only after decoding. It is the size of the image itself, whatever
    // size the thumbnail is shown at.
    const size = await thumb.locator('img').evaluate(async (img: HTMLImageElement) => {
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    });
    // 2000 x 1500 in, at most 1600 on the long side out.
    expect(size).toEqual([1600, 1200]);
    await shot(page, 'photo-stored');

    const listed = await attachments(orva, visitId);
    expect(listed.items).toEqual([expect.objectContaining({ kind: 'photo', content_type: 'image/jpeg' })]);
    expect(listed.items[0]!.size).toBeLessThan(1024 * 1024);

    await thumb.click();
    // A locator is looked up anew at each use, so the same `viewer` serves again when the photo is
    // opened a second time below.
    const viewer = page.getByRole('dialog', { name: 'Foto 1 de 1' });
    await expect(viewer).toBeVisible();
    await expect(viewer.locator('img')).toHaveJSProperty('complete', true);
    await shot(page, 'photo-full-screen');
    await expectNoSeriousA11yViolations(page, '.orva-image-viewer');
    await expectTargetsOk(page, '.orva-image-viewer');
    await button(viewer, 'Cerrar').click();
    await expect(viewer).toHaveCount(0);

    // A wrong photo goes, after asking, while the visit is open.
    await thumb.click();
    await button(viewer, 'Eliminar foto').click();
    const asked = page.getByRole('alertdialog', { name: '¿Eliminar esta foto?' });
    await expect(asked).toBeVisible();
    await shot(page, 'photo-remove-question');
    await expectTargetsOk(page, 'ion-alert');
    await button(asked, 'Eliminar').click();
    await expect(viewer).toHaveCount(0);
    await expect(snack(page, 'Foto eliminada')).toBeVisible();
    await expect(detail.getByText('Sin fotos')).toBeVisible();
    // The server's list must be empty as well: the photo is deleted there, not just hidden on the
    // page.
    expect((await attachments(orva, visitId)).items).toEqual([]);
  });

  test('a photo taken with its location leaves the phone without it: no Exif in the bytes sent', async ({ page, orva }) => {
    const visitId = await openVisit(orva, 'in_progress');
    await signIn(page, orva);
    await openSettled(page, orva.origin, `/field-service/${visitId}`);
    const bodies: Buffer[] = [];
    await page.route('**/service-visits/*/attachments', async (route) => {
      // Keeps a copy of each upload body and lets the request go on unchanged, so the bytes
      // examined are those the page sent.
      if (route.request().method() === 'POST') bodies.push(route.request().postDataBuffer() ?? Buffer.alloc(0));
      return route.fallback();
    });
    const photo = withLocation(await cameraJpeg(page));
    // Proves that the source does carry Exif. Without this the absence check further down would
    // pass for a photo that had nothing to lose.
    expect(photo.includes(Buffer.from('Exif\0\0', 'binary'))).toBe(true);
    await choosePhoto(page, photo);
    await expect(shown(page).getByTestId('photo-thumb')).toHaveCount(1);
    expect(bodies).toHaveLength(1);
    const sent = bodies[0]!;
    // the JPEG went, redrawn: none of the camera's metadata went with it
    expect(sent.includes(Buffer.from([0xff, 0xd8, 0xff]))).toBe(true);
    expect(sent.includes(Buffer.from('Exif', 'ascii'))).toBe(false);
    const latitude = Buffer.alloc(24);
    // Exif stores a latitude as three fractions, degrees, minutes and seconds, each as two 32-bit
    // numbers: 4/1, 36/1 and 30/1. Six numbers of four bytes fill the 24-byte buffer, and the
    // offset i * 4 puts them in order.
    [4, 1, 36, 1, 30, 1].forEach((n, i) => latitude.writeUInt32BE(n, i * 4));
    // Shows that the pattern, including its byte order, is the one in the source photo, so that
    // its absence from the sent bytes means something.
    expect(photo.includes(latitude)).toBe(true);
    expect(sent.includes(latitude)).toBe(false);
  });

  test('a photo whose answer was lost is sent again under the same key and stored once', async ({ page, orva }) => {
    const visitId = await openVisit(orva, 'in_progress');
    await signIn(page, orva);
    await openSettled(page, orva.origin, `/field-service/${visitId}`);
    const keys: string[] = [];
    // Makes just the first upload lose its answer; the retry finds it false and goes through
    // normally.
    let drop = true;
    await page.route('**/service-visits/*/attachments', async (route) => {
      if (route.request().method() !== 'POST') return route.fallback();
      keys.push(route.request().headers()['idempotency-key'] ?? '');
      if (!drop) return route.fallback();
      drop = false;
      // The server stores it; the answer never reaches the phone.
      await route.fetch();
      // `fetch` has already carried the request to the server and its answer is dropped. The page
      // sees a time-out and cannot know that the photo was saved, unlike a refusal.
      return route.abort('timedout');
    });
    await choosePhoto(page, await cameraJpeg(page));
    const pending = shown(page).getByTestId('pending-upload');
    await expect(pending.getByText(/^No se pudo confirmar si se guardó/)).toBeVisible();
    await pending.scrollIntoViewIfNeeded();
    await shot(page, 'photo-unconfirmed');
    await expectTargetsOk(page);
    await button(pending, 'Reintentar').click();
    await expect(shown(page).getByTestId('photo-thumb')).toHaveCount(1);
    expect(keys).toHaveLength(2);
    // The repeated key is what lets the server recognise the second request as the first one
    // again; the single item listed below shows that it did.
    expect(keys[1]).toBe(keys[0]);
    expect((await attachments(orva, visitId)).items).toHaveLength(1);
  });

  test('"Completar" offers the signature; one drawn with touch is stored as a PNG with ink, and the visit is completed', async ({ page, orva }) => {
    const visitId = await openVisit(orva, 'in_progress');
    await signIn(page, orva);
    await openSettled(page, orva.origin, `/field-service/${visitId}`);
    const complete = button(shown(page), 'Completar');
    await complete.scrollIntoViewIfNeeded();
    await shot(page, 'detail-complete-button');
    await complete.click();

    const sheet = page.getByRole('dialog', { name: 'Firma del cliente' });
    await expect(sheet).toBeVisible();
    // Saving needs a stroke, while completing without a signature is possible from the start, so
    // the customer's signature stays optional.
    await expect(button(sheet, 'Guardar y completar')).toBeDisabled();
    await expect(button(sheet, 'Completar sin firma')).toBeEnabled();
    await shot(page, 'signature-empty');
    await expectNoSeriousA11yViolations(page, '.orva-sheet');
    await expectTargetsOk(page, '.orva-sheet');

    // A first try, wiped with "Borrar".
    await signWithTouch(page);
    await expect(button(sheet, 'Borrar')).toBeEnabled();
    await button(sheet, 'Borrar').click();
    // Clearing must also take back the permission to save, or an empty picture could be stored as
    // a signature.
    await expect(button(sheet, 'Guardar y completar')).toBeDisabled();

    await signWithTouch(page);
    await shot(page, 'signature-drawn');
    await button(sheet, 'Guardar y completar').click();
    await expect(sheet).toHaveCount(0);
    await expect(snack(page, 'Visita completada')).toBeVisible();

    const visit = await orva.api<{ status: string }>('GET', `/customer-service/service-visits/${visitId}`, undefined, await orva.token());
    expect(visit.body.status).toBe('completed');
    const listed = await attachments(orva, visitId);
    // The items are compared on the next line; here only the flags count, and a partial match
    // leaves the rest aside.
    expect(listed).toMatchObject({ accepts_photos: false, accepts_signature: true });
    expect(listed.items).toEqual([expect.objectContaining({ kind: 'signature', content_type: 'image/png' })]);

    // The stored file, read back: a PNG by its bytes, with ink on it.
    const file = await fetch(listed.items[0]!.url);
    expect(file.headers.get('content-type')).toBe('image/png');
    // `private` keeps shared caches from storing the customer's signature.
    expect(file.headers.get('cache-control')).toMatch(/^private/);
    // The eight bytes that open every PNG file; the content type alone is just what the server
    // claims.
    expect(Buffer.from(await file.arrayBuffer()).subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    const { width, height, ink } = await inkShare(page, listed.items[0]!.url);
    expect(width).toBeGreaterThan(200);
    expect(height).toBeGreaterThan(100);
    // The lower bound rules out an empty picture, the upper one a picture with a dark background.
    // In an image of 600 x 300, or 180,000 pixels, the ink must lie between 360 and 90,000 pixels.
    expect(ink).toBeGreaterThan(0.002);
    expect(ink).toBeLessThan(0.5);

    // The detail, read again: signed, no "Completar", no photo buttons, the signature still replaceable for 24 hours.
    const detail = shown(page);
    await expect(detail.getByTestId('signature-thumb')).toBeVisible();
    await expect(detail.getByText(/^Firmada el \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/)).toBeVisible();
    await expect(button(detail, 'Completar')).toHaveCount(0);
    await expect(button(detail, 'Tomar foto')).toHaveCount(0);
    await expect(button(detail, 'Firmar de nuevo')).toBeVisible();
    await detail.getByTestId('signature-thumb').scrollIntoViewIfNeeded();
    await shot(page, 'signature-stored');
    await expectNoSeriousA11yViolations(page);
  });

  test('"Completar sin firma" completes without a signature', async ({ page, orva }) => {
    const visitId = await openVisit(orva, 'in_progress');
    await signIn(page, orva);
    await openSettled(page, orva.origin, `/field-service/${visitId}`);
    await button(shown(page), 'Completar').click();
    const sheet = page.getByRole('dialog', { name: 'Firma del cliente' });
    await button(sheet, 'Completar sin firma').click();
    await expect(snack(page, 'Visita completada')).toBeVisible();
    const visit = await orva.api<{ status: string }>('GET', `/customer-service/service-visits/${visitId}`, undefined, await orva.token());
    expect(visit.body.status).toBe('completed');
    // No empty signature may be left behind by the sheet that was opened and not signed.
    expect((await attachments(orva, visitId)).items).toEqual([]);
  });
});

test.describe('proof of work at 200 % text', () => {
  // The init script runs in each new document before the page's own scripts, so the doubled size
  // survives reloads. It has to be registered before signing in opens the first page. The size is
  // set once the document is parsed, and lengths in rem follow it.
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => {
      document.addEventListener('DOMContentLoaded', () => {
        document.documentElement.style.fontSize = '200%';
      });
    });
  });

  test('every new control keeps its size and nothing overlaps', async ({ page, orva }) => {
    const visitId = await openVisit(orva, 'in_progress');
    await signIn(page, orva);
    await openSettled(page, orva.origin, `/field-service/${visitId}`);
    const detail = shown(page);
    await detail.getByRole('heading', { name: 'Fotos' }).scrollIntoViewIfNeeded();
    await shot(page, '200-detail-empty');
    await expectTargetsOk(page);

    // Here the server never receives the upload: the answer is made up on the spot. It is a
    // definite refusal, so the page names the reason instead of saying that the result is unknown.
    await page.route('**/service-visits/*/attachments', (route) =>
      route.request().method() === 'POST' ? route.fulfill({ status: 503, contentType: 'application/json', body: '{"detail":"El servidor está en mantenimiento."}' }) : route.fallback(),
    );
    await choosePhoto(page, await cameraJpeg(page));
    const pending = detail.getByTestId('pending-upload');
    await expect(pending.getByText('No se pudo guardar la foto: El servidor está en mantenimiento.')).toBeVisible();
    await pending.scrollIntoViewIfNeeded();
    await shot(page, '200-photo-failed');
    await expectTargetsOk(page);
    // Has to come before the retry, which would otherwise meet the same 503 again.
    await page.unroute('**/service-visits/*/attachments');
    await button(pending, 'Reintentar').click();
    await expect(detail.getByTestId('photo-thumb')).toHaveCount(1);
    await detail.getByTestId('photo-thumb').scrollIntoViewIfNeeded();
    await shot(page, '200-photo-stored');

    await detail.getByTestId('photo-thumb').click();
    await expect(page.getByRole('dialog', { name: 'Foto 1 de 1' })).toBeVisible();
    await shot(page, '200-photo-full-screen');
    await expectTargetsOk(page, '.orva-image-viewer');
    await page.keyboard.press('Escape');

    // The snack bar of the stored photo gone, so the sheet is seen as it is.
    await expect(snack(page, 'Foto guardada')).toBeHidden();
    // The signature is taken on its own here. The sheet is then saved with "Guardar", not "Guardar
    // y completar", and the visit stays open.
    await button(detail, 'Capturar firma').click();
    const sheet = page.getByRole('dialog', { name: 'Firma del cliente' });
    await expect(sheet).toBeVisible();
    await signWithTouch(page);
    await shot(page, '200-signature-drawn');
    await expectTargetsOk(page, '.orva-sheet');
    await button(sheet, 'Guardar').click();
    await expect(snack(page, 'Firma guardada')).toBeVisible();
    await expect(detail.getByTestId('signature-thumb')).toBeVisible();
    // "Completar" being still there confirms that storing a signature did not complete the visit.
    await button(detail, 'Completar').scrollIntoViewIfNeeded();
    await shot(page, '200-signature-stored');
    await expectTargetsOk(page);
  });
});
