/*
 * Runs the AR product screen against a faked anchor endpoint, then calls the model download
 * function directly with a stub request. In the screen tests a handler is registered before
 * rendering, because the screen asks for its anchor once it mounts. The answer then decides
 * between the viewer with its tags, the no-model text and the error display. The viewer's package
 * is replaced by an empty module, so model-viewer stays a plain element whose attributes can be
 * read. The download tests share a list of the blobs turned into local addresses, emptied before
 * each one.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { deferredJson, settle, toasts } from '../../test/helpers';
import { renderScreen } from '../../test/render';
// Not a React hook, whatever its name says: aliased so the hooks linter lets it run at file level.
import { setUpRequestFake } from '../../test/request_fake';
import { ModelError } from './ar_viewer_model';
import { ArViewerScreen } from './ar_viewer_screen';
import { fetchModelBlobUrl } from './model_source';

// The real element needs WebGL; the screen only has to load it and hand it its settings.
vi.mock('@google/model-viewer', () => ({}));

const fake = setUpRequestFake();
const server = fake.server;
const anchorPath = fake.api('/commercial/ar/product/:id');
/**
 * Fixed first part of the error text. The screen appends a blank line and "Detalle: " plus the
 * cause, which the tests add themselves.
 */
const failed = 'No se pudo cargar el modelo 3D del producto. Posible causa: el producto aún no tiene un ARProductAnchor registrado en backend.';

/**
 * Looks the element up afresh on each call, so waitFor can poll it while the anchor request and
 * the viewer's import are still pending.
 */
const viewer = () => document.querySelector('model-viewer');

function renderAt(id: string) {
  return renderScreen(<ArViewerScreen productId={id} />);
}

describe('ArViewerScreen', () => {
  it('asks for the product\'s anchor and shows the model with every setting and the tags', async () => {
    const asked: string[] = [];
    server.use(
      http.get(anchorPath, ({ params }) => {
        asked.push(String(params.id));
        // The values differ from what the tags show: "glb" becomes "GLB" and 0.333 is cut to two
        // decimals, "0.33×".
        return HttpResponse.json({ model_3d_url: 'http://models.test/m.glb', model_format: 'glb', anchor_type: 'plane', scale_factor: 0.333 });
      }),
    );
    renderAt('7');
    await waitFor(() => expect(viewer()).not.toBeNull());
    const el = viewer()!;
    expect(el.getAttribute('src')).toBe('http://models.test/m.glb');
    // A GLB record leaves settings.iosSrc undefined, so React writes no ios-src attribute at all.
    expect(el.hasAttribute('ios-src')).toBe(false);
    expect(el.getAttribute('alt')).toBe('Producto en 3D');
    expect(el.getAttribute('ar-modes')).toBe('scene-viewer webxr quick-look');
    expect(el.getAttribute('ar-scale')).toBe('auto');
    for (const flag of ['ar', 'camera-controls', 'auto-rotate']) expect(el.hasAttribute(flag)).toBe(true);
    expect(el.hasAttribute('disable-zoom')).toBe(false);
    expect(el).toHaveStyle({ backgroundColor: 'rgb(238, 244, 255)' });
    // Caption and value are sibling spans inside one tag, so textContent joins them into a single
    // string; the array also fixes the tags' order.
    expect([...document.querySelectorAll('.ar-tag')].map((t) => t.textContent)).toEqual(['Formato: GLB', 'Escala: 0.33×', 'Tipo: plane']);
    expect(asked).toEqual(['7']);
  });

  it('a USDZ record also feeds the quick-look source and reads USDZ', async () => {
    server.use(http.get(anchorPath, () => HttpResponse.json({ model_3d_url: 'https://models.test/m.usdz', model_format: 'USDZ', scale_factor: 2 })));
    renderAt('8');
    await waitFor(() => expect(viewer()).not.toBeNull());
    expect(viewer()!.getAttribute('src')).toBe('https://models.test/m.usdz');
    expect(viewer()!.getAttribute('ios-src')).toBe('https://models.test/m.usdz');
    // The value has a span of its own, so the exact text "USDZ" matches it without the "Formato: "
    // caption.
    expect(screen.getByText('USDZ')).toBeInTheDocument();
    expect(screen.getByText('2.00×')).toBeInTheDocument();
  });

  // An empty address and a missing one must end in the same branch: the anchor's modelUrl is '' in
  // both cases, which is an answer about the product rather than a failure.
  it.each([
    ['an empty address', { model_3d_url: '' }],
    ['no address', { product_id: 3 }],
  ])('%s shows the no-model text without a retry button and no viewer', async (_name, body) => {
    server.use(http.get(anchorPath, () => HttpResponse.json(body)));
    renderAt('3');
    // The two sentences are separated by a br, which adds no text, hence no space between
    // "asociado." and "Pídele".
    expect(await screen.findByText(/^Este producto no tiene un modelo 3D asociado\./)).toHaveTextContent(
      /^Este producto no tiene un modelo 3D asociado\.Pídele al admin que cargue uno en \/dashboard\/products\.$/,
    );
    expect(screen.queryByText('Reintentar')).toBeNull();
    expect(viewer()).toBeNull();
    // nor a pull that asks again
    await settle();
    expect(document.querySelector('ion-refresher')).toBeNull();
  });

  it('an error status shows the explanation and the detail; "Reintentar" that succeeds shows the model', async () => {
    // The handler reads this flag on every request, so clearing it before the tap makes only the
    // retry succeed.
    let fail = true;
    server.use(
      http.get(anchorPath, () => (fail ? HttpResponse.json({ detail: 'Producto no encontrado' }, { status: 404 }) : HttpResponse.json({ model_3d_url: 'http://models.test/m.glb' }))),
    );
    renderAt('999');
    const alert = await screen.findByRole('alert');
    // Compares raw textContent because toHaveTextContent collapses whitespace and would hide the
    // blank line before the detail.
    expect(alert.querySelector('.ar-error__text')!.textContent).toBe(`${failed}\n\nDetalle: Producto no encontrado`);
    fail = false;
    await userEvent.click(within(alert).getByText('Reintentar'));
    await waitFor(() => expect(viewer()).not.toBeNull());
    // The second answer carries no anchor_type, so the tag falls back to "world".
    expect([...document.querySelectorAll('.ar-tag')].map((t) => t.textContent)).toContain('Tipo: world');
  });

  it.each([
    ['a body that is not an object', ['x'], 'El servidor envió una respuesta que no se pudo leer.'],
    ['a model address that is not http or https', { model_3d_url: 'javascript:alert(1)' }, 'La dirección del modelo 3D no es válida.'],
    ['a wrongly typed scale', { model_3d_url: 'http://models.test/m.glb', scale_factor: 'grande' }, 'El servidor envió una respuesta que no se pudo leer.'],
  ])('%s shows the error display in Spanish words only, never the viewer', async (_name, body, detail) => {
    server.use(http.get(anchorPath, () => HttpResponse.json(body)));
    renderAt('5');
    const alert = await screen.findByRole('alert');
    expect(alert.querySelector('.ar-error__text')!.textContent).toBe(`${failed}\n\nDetalle: ${detail}`);
    // The detail must be a sentence for the user: no exception name, field name or rejected
    // address may reach the alert.
    expect(alert.textContent).not.toMatch(/TypeError|scale_factor|javascript:/);
    expect(within(alert).getByText('Reintentar')).toBeInTheDocument();
    expect(viewer()).toBeNull();
  });

  it('keeps the error display while "Reintentar" asks again, until the new answer replaces it', async () => {
    // The second answer stays open until release(), which leaves a stretch of time in which the
    // retry is under way and the screen can be inspected.
    const held = deferredJson({ model_3d_url: 'http://models.test/m.glb' });
    let asked = 0;
    server.use(
      http.get(anchorPath, () => {
        asked += 1;
        return asked === 1 ? HttpResponse.json({}, { status: 500 }) : held.answer();
      }),
    );
    renderAt('4');
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('Detalle: El servidor tuvo un problema. Inténtalo de nuevo más tarde.');
    await userEvent.click(within(alert).getByText('Reintentar'));
    // Waits until the retry has reached the handler; checked earlier, the alert would still be
    // there simply because nothing had been asked yet.
    await waitFor(() => expect(asked).toBe(2));
    expect(screen.getByRole('alert')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
    held.release();
    await waitFor(() => expect(viewer()).not.toBeNull());
  });

  it('leaving the screen while it loads changes nothing', async () => {
    const held = deferredJson({ model_3d_url: 'http://models.test/m.glb' });
    server.use(http.get(anchorPath, held.answer));
    // The spy still passes messages through to the console; it only records whether anything was
    // reported after the unmount.
    const errors = vi.spyOn(console, 'error');
    const { unmount, container } = renderAt('7');
    await screen.findByRole('progressbar');
    unmount();
    held.release();
    // Gives the late answer time to arrive, since the checks for absence below would mean nothing
    // if they ran before it.
    await settle(100);
    expect(container.innerHTML).toBe('');
    expect(viewer()).toBeNull();
    expect(toasts()).toEqual([]);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('fetchModelBlobUrl', () => {
  const created: Blob[] = [];
  beforeEach(() => {
    // Emptied in place because the array is a constant that the fake createObjectURL also pushes
    // to.
    created.length = 0;
    URL.createObjectURL = vi.fn((blob: Blob) => {
      created.push(blob);
      return 'blob:https://localhost/1';
    });
  });

  it('fetches the model without the bearer token and gives a local address of its bytes', async () => {
    // The data is text with a line break in the middle; the five bytes expected below show that
    // the break does not end up in the blob.
    const request = vi.fn(async () => ({ status: 200, data: 'Z2xU\nRgI=', headers: {}, url: '' }));
    await expect(fetchModelBlobUrl('http://10.0.2.2:8000/m.glb', 'model/gltf-binary', { request })).resolves.toBe('blob:https://localhost/1');
    expect(request).toHaveBeenCalledWith(expect.objectContaining({ url: 'http://10.0.2.2:8000/m.glb', method: 'GET', responseType: 'blob' }));
    // Serialising every recorded call finds the header at any depth and in any letter case.
    expect(JSON.stringify(request.mock.calls)).not.toMatch(/authorization/i);
    expect(created[0]!.type).toBe('model/gltf-binary');
    expect(new Uint8Array(await created[0]!.arrayBuffer())).toEqual(new Uint8Array([0x67, 0x6c, 0x54, 0x46, 0x02]));
  });

  it.each([
    ['an error status', { status: 403, data: { detail: 'Enlace vencido' } }, 'El servidor no entregó el archivo del modelo 3D.'],
    ['an empty answer', { status: 200, data: '' }, 'El archivo del modelo 3D llegó vacío.'],
  ])('%s fails with a sentence for people', async (_name, answer, message) => {
    // Each row's answer is spread last and supplies the status and data.
    const request = vi.fn(async () => ({ headers: {}, url: '', ...answer }));
    const failure = fetchModelBlobUrl('https://h/m.glb', 'model/gltf-binary', { request });
    // Both checks await the same promise, so the class and the message belong to one failure of
    // one download.
    await expect(failure).rejects.toThrow(ModelError);
    await expect(failure).rejects.toThrow(message);
    // No local address may exist after a failure, as the caller would receive nothing to revoke.
    expect(created).toEqual([]);
  });

  it('never asks for an address that is not http or https', async () => {
    const request = vi.fn();
    // The address is checked before the request is made, so a file: address rejects without the
    // stub being called.
    await expect(fetchModelBlobUrl('file:///data/m.glb', 'model/gltf-binary', { request })).rejects.toThrow(ModelError);
    expect(request).not.toHaveBeenCalled();
  });
});
