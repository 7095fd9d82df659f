import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse, type JsonBodyType } from 'msw';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { deferred, settle, toasts } from '../../test/helpers';
import { getIonButton } from '../../test/ionic_queries';
import { renderScreen } from '../../test/render';
import { setUpRequestFake } from '../../test/request_fake';
import { FieldServiceDetailScreen } from './field_service_detail_screen';
import { VisitProofSections } from './visit_attachments';
import { useVisitProof } from './visit_proof';

// jsdom neither decodes images nor draws on a canvas: the resize hands back a small JPEG of its
// own, and the pad is a sheet with two buttons that give a fixed PNG or skip.
vi.mock('../../core/media/image_resize', async (original) => ({
  ...(await original<typeof import('../../core/media/image_resize')>()),
  resizePhoto: async () => new Blob([Uint8Array.from([0xff, 0xd8, 0xff, 0xe0])], { type: 'image/jpeg' }),
}));
const PNG_BASE64 = btoa(String.fromCharCode(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a));
vi.mock('../../core/media/signature_sheet', () => ({
  SignatureSheet: (props: { onSave: (b: string) => void; onDismiss: () => void; saveLabel?: string; skip?: { label: string; onClick: () => void } }) => (
    <div role="dialog" aria-label="Firma del cliente">
      <button type="button" onClick={() => props.onSave(PNG_BASE64)}>
        {props.saveLabel ?? 'Guardar'}
      </button>
      {props.skip ? (
        <button type="button" onClick={props.skip.onClick}>
          {props.skip.label}
        </button>
      ) : null}
      <button type="button" onClick={props.onDismiss}>
        Cerrar firma
      </button>
    </div>
  ),
}));

beforeAll(() => {
  URL.createObjectURL = vi.fn(() => 'blob:preview');
  URL.revokeObjectURL = vi.fn();
});

const fake = setUpRequestFake();
const listPath = fake.api('/customer-service/service-visits/12/attachments');

const photo = (id: number) => ({ id, kind: 'photo', content_type: 'image/jpeg', size: 900, created_at: '2026-03-09T14:05:00Z', url: `${'http://api.test'}/api/v1/customer-service/attachment-files/p${id}.jpg?exp=1&sig=x` });
const signature = { id: 50, kind: 'signature', content_type: 'image/png', size: 300, created_at: '2026-03-09T15:00:00Z', url: 'http://api.test/f.png' };

interface Sent {
  kind: FormDataEntryValue | null;
  key: string | null;
  type: string;
}

/**
 * The server's side: a list that grows with every stored upload, POSTs answered as `answer` says
 * (201 by default), each upload recorded with its kind and key.
 */
function fakeServer(init: { list?: unknown; items?: object[]; acceptsPhotos?: boolean; answer?: () => Promise<Response | undefined> | Response | undefined } = {}) {
  const items: object[] = [...(init.items ?? [])];
  const sent: Sent[] = [];
  const deleted: string[] = [];
  let lists = 0;
  fake.use(
    http.delete(`${listPath}/:attachmentId`, ({ params }) => {
      deleted.push(String(params.attachmentId));
      const at = items.findIndex((i) => String((i as { id: number }).id) === params.attachmentId);
      if (at >= 0) items.splice(at, 1);
      return new HttpResponse(null, { status: 204 });
    }),
    http.get(listPath, () => {
      lists++;
      return HttpResponse.json((init.list ?? { items, accepts_photos: init.acceptsPhotos ?? true, accepts_signature: true }) as JsonBodyType);
    }),
    http.post(listPath, async ({ request }) => {
      const data = await request.formData();
      const file = data.get('file') as File;
      sent.push({ kind: data.get('kind'), key: request.headers.get('idempotency-key'), type: file.type });
      const refused = await init.answer?.();
      if (refused) return refused;
      const made = data.get('kind') === 'signature' ? { ...signature, id: 90 + sent.length } : photo(100 + sent.length);
      items.unshift(made);
      return HttpResponse.json(made, { status: 201 });
    }),
  );
  return { sent, deleted, lists: () => lists };
}

const complete = vi.fn();
afterEach(() => complete.mockReset());

function Harness({ open = true }: { open?: boolean }) {
  const proof = useVisitProof('12', 'Reparación', true, open);
  return (
    <>
      <VisitProofSections control={proof} />
      <button type="button" onClick={() => proof.beforeComplete(complete)}>
        Completar
      </button>
    </>
  );
}

const render = (open = true) => renderScreen(<Harness open={open} />);
const photoInput = () => screen.getByTestId('photo-gallery-input') as HTMLInputElement;
const pickPhoto = () => fireEvent.change(photoInput(), { target: { files: [new File([Uint8Array.from([0xff, 0xd8, 0xff])], 'IMG_0001.jpg', { type: 'image/jpeg' })] } });

describe('a visit’s photos and signature', () => {
  it('shows the stored photos as thumbnails newest first and the signature with its date', async () => {
    fakeServer({ items: [photo(2), signature, photo(1)] });
    render();
    const thumbs = await screen.findAllByTestId('photo-thumb');
    expect(thumbs.map((t) => t.textContent)).toEqual(['Ver foto 1 de 2', 'Ver foto 2 de 2']);
    expect(thumbs[0]!.querySelector('img')!.getAttribute('src')).toBe(photo(2).url);
    expect(screen.getByText(/^Firmada el \d{2}\/03\/2026 \d{2}:\d{2}$/)).toBeInTheDocument();
    expect(getIonButton('Firmar de nuevo')).toBeInTheDocument();
    expect(getIonButton('Tomar foto')).toBeInTheDocument();
  });

  it('says what is missing and offers what the visit still takes; no photo buttons when it takes none', async () => {
    fakeServer({ acceptsPhotos: false });
    render();
    expect(await screen.findByText('Sin fotos')).toBeInTheDocument();
    expect(screen.getByText('Sin firma del cliente')).toBeInTheDocument();
    expect(getIonButton('Capturar firma')).toBeInTheDocument();
    expect(document.querySelectorAll('ion-button').length).toBe(1);
  });

  it.each([
    ['a list that is not a list', 'hola'],
    ['an item that is not an object', { items: [3] }],
  ])('shows the error look for %s, and "Reintentar" asks again', async (_what, list) => {
    const server = fakeServer({ list });
    render();
    expect(await screen.findByText(/^No se pudieron cargar las fotos y la firma: /)).toBeInTheDocument();
    expect(screen.queryByText('Sin fotos')).not.toBeInTheDocument();
    fireEvent.click(getIonButton('Reintentar'));
    await waitFor(() => expect(server.lists()).toBe(2));
  });

  it('sends a chosen photo as a resized JPEG with progress, and shows it once stored', async () => {
    const gate = deferred();
    const server = fakeServer({ answer: async () => void (await gate.promise) });
    render();
    await screen.findByText('Sin fotos');
    pickPhoto();
    const row = await screen.findByTestId('pending-upload');
    expect(within(row).getByRole('progressbar', { name: 'Envío de la foto' })).toBeInTheDocument();
    await waitFor(() => expect(server.sent).toEqual([{ kind: 'photo', key: expect.any(String), type: 'image/jpeg' }]));
    gate.resolve();
    expect(await screen.findByTestId('photo-thumb')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByTestId('pending-upload')).not.toBeInTheDocument());
    expect(screen.queryByText('Sin fotos')).not.toBeInTheDocument();
  });

  it('keeps a failed photo with the reason and "Reintentar", which sends it again under the same key', async () => {
    let refuse = true;
    const server = fakeServer({ answer: () => (refuse ? HttpResponse.json({ detail: 'El servidor está en mantenimiento.' }, { status: 503 }) : undefined) });
    render();
    await screen.findByText('Sin fotos');
    pickPhoto();
    const row = await screen.findByTestId('pending-upload');
    expect(await within(row).findByText('No se pudo guardar la foto: El servidor está en mantenimiento.')).toBeInTheDocument();
    expect(toasts().at(-1)?.message).toBe('No se pudo guardar la foto: El servidor está en mantenimiento.');
    refuse = false;
    fireEvent.click(getIonButton('Reintentar', row));
    expect(await screen.findByTestId('photo-thumb')).toBeInTheDocument();
    expect(server.sent).toHaveLength(2);
    expect(server.sent[1]!.key).toBe(server.sent[0]!.key);
  });

  it('sends nothing without a network and says so at once', async () => {
    const server = fakeServer();
    render();
    await screen.findByText('Sin fotos');
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    try {
      pickPhoto();
      expect(await screen.findByText(/^No se pudo guardar la foto: Sin conexión/)).toBeInTheDocument();
    } finally {
      online.mockRestore();
    }
    expect(server.sent).toEqual([]);
  });
});

describe('a photo full screen', () => {
  it('opens from its thumbnail, and "Eliminar foto" removes it after asking', async () => {
    const server = fakeServer({ items: [photo(2), photo(1)] });
    render();
    fireEvent.click((await screen.findAllByTestId('photo-thumb'))[0]!);
    const viewer = await screen.findByRole('dialog', { name: 'Foto 1 de 2' });
    expect(within(viewer).getByRole('img')).toHaveAttribute('src', photo(2).url);
    fireEvent.click(getIonButton('Eliminar foto', viewer));
    const asked = await screen.findByRole('alertdialog', { name: '¿Eliminar esta foto?' });
    fireEvent.click(within(asked).getByRole('button', { name: 'Eliminar' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Foto 1 de 2' })).not.toBeInTheDocument());
    expect(server.deleted).toEqual(['2']);
    await waitFor(() => expect(screen.getAllByTestId('photo-thumb')).toHaveLength(1));
    expect(toasts().at(-1)?.message).toBe('Foto eliminada');
  });

  it('keeps the photo and its full screen open when the server refuses the removal', async () => {
    fakeServer({ items: [photo(2)] });
    fake.use(http.delete(`${listPath}/:attachmentId`, () => HttpResponse.json({ detail: 'La visita ya está cerrada' }, { status: 409 })));
    render();
    fireEvent.click(await screen.findByTestId('photo-thumb'));
    const viewer = await screen.findByRole('dialog', { name: 'Foto 1 de 1' });
    fireEvent.click(getIonButton('Eliminar foto', viewer));
    fireEvent.click(within(await screen.findByRole('alertdialog', { name: '¿Eliminar esta foto?' })).getByRole('button', { name: 'Eliminar' }));
    await waitFor(() => expect(toasts().at(-1)?.message).toBe('No se pudo eliminar la foto: La visita ya está cerrada'));
    await settle();
    expect(screen.getByRole('dialog', { name: 'Foto 1 de 1' })).toBeInTheDocument();
    expect(screen.getAllByTestId('photo-thumb')).toHaveLength(1);
  });

  it('keeps the photo when the question is answered "Cancelar", and offers no removal once the visit is closed', async () => {
    const server = fakeServer({ items: [photo(2)] });
    const { unmount } = render();
    fireEvent.click(await screen.findByTestId('photo-thumb'));
    fireEvent.click(getIonButton('Eliminar foto', await screen.findByRole('dialog', { name: 'Foto 1 de 1' })));
    fireEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
    expect(screen.getByRole('dialog', { name: 'Foto 1 de 1' })).toBeInTheDocument();
    expect(server.deleted).toEqual([]);
    unmount();

    render(false);
    fireEvent.click(await screen.findByTestId('photo-thumb'));
    const viewer = await screen.findByRole('dialog', { name: 'Foto 1 de 1' });
    expect(() => getIonButton('Eliminar foto', viewer)).toThrow();
    fireEvent.keyDown(document, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });
});

describe('"Completar" and the signature', () => {
  it('completes at once when a signature is stored', async () => {
    fakeServer({ items: [signature] });
    render();
    await screen.findByText(/^Firmada el/);
    fireEvent.click(screen.getByRole('button', { name: 'Completar' }));
    expect(complete).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('offers the pad first without one; "Completar sin firma" completes without sending anything', async () => {
    const server = fakeServer();
    render();
    await screen.findByText('Sin firma del cliente');
    fireEvent.click(screen.getByRole('button', { name: 'Completar' }));
    expect(await screen.findByRole('dialog', { name: 'Firma del cliente' })).toBeInTheDocument();
    expect(complete).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Completar sin firma' }));
    expect(complete).toHaveBeenCalledTimes(1);
    expect(server.sent).toEqual([]);
  });

  it('closing the pad completes nothing', async () => {
    fakeServer();
    render();
    await screen.findByText('Sin firma del cliente');
    fireEvent.click(screen.getByRole('button', { name: 'Completar' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Cerrar firma' }));
    await settle();
    expect(complete).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('stores the signature as PNG and only then completes', async () => {
    const gate = deferred();
    const server = fakeServer({ answer: async () => void (await gate.promise) });
    render();
    await screen.findByText('Sin firma del cliente');
    fireEvent.click(screen.getByRole('button', { name: 'Completar' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Guardar y completar' }));
    await waitFor(() => expect(server.sent).toEqual([{ kind: 'signature', key: expect.any(String), type: 'image/png' }]));
    expect(complete).not.toHaveBeenCalled();
    gate.resolve();
    await waitFor(() => expect(complete).toHaveBeenCalledTimes(1));
    expect(await screen.findByText(/^Firmada el/)).toBeInTheDocument();
  });

  it('after a failed signature leaves the visit open; the next "Completar" goes on, the signature waiting with "Reintentar"', async () => {
    fakeServer({ answer: () => HttpResponse.json({ detail: 'La visita está cancelada y ya no admite adjuntos.' }, { status: 409 }) });
    render();
    await screen.findByText('Sin firma del cliente');
    fireEvent.click(screen.getByRole('button', { name: 'Completar' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Guardar y completar' }));
    const row = await screen.findByTestId('pending-upload');
    expect(await within(row).findByText('No se pudo guardar la firma: La visita está cancelada y ya no admite adjuntos.')).toBeInTheDocument();
    expect(complete).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Completar' }));
    expect(complete).toHaveBeenCalledTimes(1);
    expect(getIonButton('Reintentar', row)).toBeInTheDocument();
  });
});

describe('on the visit detail', () => {
  const visitPath = fake.api('/customer-service/service-visits/12');

  function detailServer(status: string, items: object[]) {
    const patches: unknown[] = [];
    let current = status;
    fake.use(
      http.get(visitPath, () => HttpResponse.json({ id: 12, status: current, visit_type: 'Reparación', customer_id: 3, customer_name: 'Acme' })),
      http.patch(visitPath, async ({ request }) => {
        patches.push(await request.json());
        current = 'completed';
        return HttpResponse.json({ id: 12, status: current });
      }),
      http.get(`${visitPath}/work-orders`, () => HttpResponse.json([])),
      http.get(fake.api('/customers/3'), () => HttpResponse.json({ id: 3, name: 'Acme', phone: '' })),
    );
    fakeServer({ items });
    return patches;
  }

  it('has the photos, the signature and "Completar", which completes a signed visit once', async () => {
    const patches = detailServer('in_progress', [signature]);
    renderScreen(<FieldServiceDetailScreen id="12" />);
    expect(await screen.findByRole('heading', { name: 'Fotos' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Firma del cliente' })).toBeInTheDocument();
    await screen.findByText(/^Firmada el/);
    fireEvent.click(getIonButton('Completar'));
    await waitFor(() => expect(patches).toEqual([{ status: 'completed' }]));
    await waitFor(() => expect(toasts().at(-1)?.message).toBe('Visita completada'));
    // Read again: a completed visit offers no "Completar".
    await waitFor(() => expect(screen.queryByText('Completar')).not.toBeInTheDocument());
  });

  it.each(['scheduled', 'completed', 'cancelled'])('offers no "Completar" for a %s visit', async (status) => {
    detailServer(status, []);
    renderScreen(<FieldServiceDetailScreen id="12" />);
    await screen.findByText('Sin firma del cliente');
    expect(screen.queryByText('Completar')).not.toBeInTheDocument();
  });
});
