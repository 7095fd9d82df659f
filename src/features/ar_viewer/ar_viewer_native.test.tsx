/*
 * Runs the AR screen as it behaves when the model has to be copied through the native layer first.
 * The anchor answer comes from the request fake, while the model fetch is a mock that each test
 * tells to succeed or fail. The tests then follow the resulting blob address into the viewer
 * element, its release on unmount, the retry after a failure, and the separate path by which the
 * AR button uses the server's address instead.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toasts } from '../../test/helpers';
import { renderScreen } from '../../test/render';
// Not a React hook, whatever its name says: aliased so the hooks linter lets it run at file level.
import { setUpRequestFake } from '../../test/request_fake';
import { ModelError } from './ar_viewer_model';
import { AR_UNAVAILABLE_EVENT, ArViewerScreen } from './ar_viewer_screen';

// Inside the Android app: the model goes through the native HTTP layer into a local copy.
const native = vi.hoisted(() => ({ fetchModelBlobUrl: vi.fn(), needsLocalCopy: () => true }));
// Vitest lifts this call above the imports, so its factory can use `native` only because
// `vi.hoisted` lifts that object too.
vi.mock('./model_source', () => native);
vi.mock('@google/model-viewer', () => ({}));

const modelUrl = 'http://10.0.2.2:8000/api/v1/commercial/ar/models/c1-p41.glb?exp=1&sig=abc';
const fake = setUpRequestFake();
beforeEach(() => {
  // Also drops any queued one-time results, so a leftover answer cannot leak into the next test.
  native.fetchModelBlobUrl.mockReset();
  URL.revokeObjectURL = vi.fn();
  fake.use(http.get(fake.api('/commercial/ar/product/:id'), () => HttpResponse.json({ model_3d_url: modelUrl, model_format: 'glb' })));
});
// Puts back the prototype's `click` that the AR button test replaces; later tests would otherwise
// click links that do nothing.
afterEach(() => vi.restoreAllMocks());

const viewer = () => document.querySelector('model-viewer');

describe('the 3D viewer inside the app', () => {
  it('shows the local copy of the model and lets it go when the screen goes', async () => {
    native.fetchModelBlobUrl.mockResolvedValue('blob:https://localhost/9');
    const { unmount } = renderScreen(<ArViewerScreen productId="41" />);
    await waitFor(() => expect(viewer()?.getAttribute('src')).toBe('blob:https://localhost/9'));
    expect(native.fetchModelBlobUrl).toHaveBeenCalledWith(modelUrl, 'model/gltf-binary');
    unmount();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:https://localhost/9');
  });

  it.each([
    ['the server refused the file', new ModelError('El servidor no entregó el archivo del modelo 3D.'), 'El servidor no entregó el archivo del modelo 3D.'],
    ['the native layer failed in its own words', new Error('java.net.ConnectException: failed to connect to /10.0.2.2'), 'No se pudo abrir el visor 3D. Revisa la conexión.'],
  ])('a failed model fetch (%s) shows the error display; "Reintentar" fetches it again', async (_what, failure, detail) => {
    // The first fetch fails and the second succeeds. "Reintentar" raises the attempt counter in
    // `ModelView`, which runs the fetch again without asking for the anchor again.
    native.fetchModelBlobUrl.mockRejectedValueOnce(failure).mockResolvedValueOnce('blob:https://localhost/10');
    renderScreen(<ArViewerScreen productId="41" />);
    expect(await screen.findByText(`Detalle: ${detail}`, { exact: false })).toBeInTheDocument();
    // Only a `ModelError` may speak for itself; any other error is replaced by the fixed fallback
    // sentence.
    expect(screen.getByRole('alert')).not.toHaveTextContent(/java|10\.0\.2\.2/);
    await userEvent.click(screen.getByText('Reintentar'));
    await waitFor(() => expect(viewer()?.getAttribute('src')).toBe('blob:https://localhost/10'));
  });

  it('the AR button opens Scene Viewer with the model\'s own address, not the local copy', async () => {
    native.fetchModelBlobUrl.mockResolvedValue('blob:https://localhost/11');
    const opened: string[] = [];
    // The link is never attached to the page, so its click can only be caught on the prototype. A
    // plain `function` is needed for `this` to be that link.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      opened.push(this.href);
    });
    const viewerClicks = vi.fn();
    renderScreen(<ArViewerScreen productId="41" />);
    await waitFor(() => expect(viewer()).not.toBeNull());
    viewer()!.addEventListener('click', viewerClicks);
    await userEvent.click(screen.getByText('Ver en tu espacio'));
    expect(opened).toHaveLength(1);
    expect(opened[0]).toMatch(/^intent:\/\/arvr\.google\.com\/scene-viewer\/1\.2\?/);
    // The model address has its own `?` and `&`. Left unescaped in the intent, they would end the
    // value at `c1-p41.glb` and lose `exp=1&sig=abc`.
    expect(decodeURIComponent(new URLSearchParams(opened[0]!.split('?')[1]!.split('#')[0]).get('file')!)).toBe(modelUrl);
    expect(opened[0]).not.toContain('blob');
    // The viewer's own AR handling never sees the tap.
    expect(viewerClicks).not.toHaveBeenCalled();
  });

  it('says so when the phone has no AR viewer to open', async () => {
    native.fetchModelBlobUrl.mockResolvedValue('blob:https://localhost/12');
    renderScreen(<ArViewerScreen productId="41" />);
    // The event listener belongs to `ModelView`, so the event must wait until that is mounted.
    await waitFor(() => expect(viewer()).not.toBeNull());
    act(() => {
      window.dispatchEvent(new Event(AR_UNAVAILABLE_EVENT));
    });
    await waitFor(() => expect(toasts().at(-1)?.message).toBe('La realidad aumentada no está disponible en este teléfono.'));
  });
});
