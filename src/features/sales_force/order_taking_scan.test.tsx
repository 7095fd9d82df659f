import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { draftVault } from '../../core/work/draft_vault';
import { toasts } from '../../test/helpers';
import { renderScreen } from '../../test/render';
import { setUpRequestFake } from '../../test/request_fake';
import { OrderTakingScreen } from './order_taking_screen';

vi.mock('../../core/router/navigation', () => ({ useNavigation: () => ({ go: vi.fn(), push: vi.fn(), back: vi.fn() }) }));

// The camera, as the screen meets it: a button that hands over what it "read".
const camera = vi.hoisted(() => ({ code: '' }));
// The factory is hoisted above ordinary constants, which is why camera comes from vi.hoisted. The
// code is read at click time, so scan can change it between clicks without rendering again.
vi.mock('../../core/device/scan_button', () => ({
  ScanButton: ({ onCode, label }: { onCode: (code: string) => void; label?: string }) => (
    <button type="button" onClick={() => onCode(camera.code)}>
      {label}
    </button>
  ),
}));

const agua = { id: 5, name: 'Agua 600 ml', sku: 'BEB-0001', barcode: '7700007000074', sale_price: 2500 };
/**
 * Its name contains the barcode of the first product while its own barcode differs. A search for
 * that code therefore returns both, and only an exact match on the code picks the right one.
 */
const otra = { id: 9, name: 'Agua de coco 7700007000074', sku: 'BEB-0009', barcode: '7700007000999', sale_price: 4000 };

const fake = setUpRequestFake();
const searches: string[] = [];
function products() {
  fake.use(
    http.get(fake.api('/inventory/products'), ({ request }) => {
      // The screen's opening search sends no search parameter; it is recorded as an empty text and
      // answered with both products.
      const search = new URL(request.url).searchParams.get('search') ?? '';
      searches.push(search);
      // a search also finds names, as the server's does
      return HttpResponse.json({ items: search === '' ? [agua, otra] : [agua, otra].filter((p) => p.barcode === search || p.name.includes(search)) });
    }),
  );
}

// The draft vault is wiped because the cart lives in the order draft: a scan in one test would
// otherwise still be in the cart of the next. Toasts are removed by hand, since the assertions
// read every toast on the page.
afterEach(async () => {
  document.querySelectorAll('ion-toast').forEach((t) => t.remove());
  searches.length = 0;
  cleanup();
  await draftVault().wipe();
});

const cart = () => screen.getByRole('region', { name: 'Carrito' });
const scan = (code: string) => {
  camera.code = code;
  fireEvent.click(screen.getByRole('button', { name: 'Agregar producto con la cámara' }));
};

describe('order taking with the camera', () => {
  it('puts the scanned product in the cart, one more unit with every scan, and searches for the code', async () => {
    products();
    renderScreen(<OrderTakingScreen />);
    await screen.findByText('Agua 600 ml');
    scan('7700007000074');
    // The title counts lines, not units. The second scan below raises the quantity to 2 while the
    // title stays at 1.
    await waitFor(() => expect(within(cart()).getByText('Carrito (1)')).toBeInTheDocument());
    expect(within(cart()).getByLabelText('Cantidad: 1')).toBeInTheDocument();
    expect(searches).toContain('7700007000074');
    expect(screen.getByLabelText<HTMLInputElement>('Buscar producto').value).toBe('7700007000074');
    await waitFor(() => expect(toasts().map((t) => t.message)).toContain('Agregado al carrito: Agua 600 ml'));
    scan('7700007000074');
    await waitFor(() => expect(within(cart()).getByLabelText('Cantidad: 2')).toBeInTheDocument());
    // the other product the search found by its name stays out
    expect(within(cart()).getByText('Carrito (1)')).toBeInTheDocument();
  });

  it('adds nothing for a code no product carries, and says so', async () => {
    products();
    renderScreen(<OrderTakingScreen />);
    await screen.findByText('Agua 600 ml');
    scan('7709999999999');
    await waitFor(() => expect(toasts().map((t) => t.message)).toContain('Ningún producto tiene el código 7709999999999'));
    expect(within(cart()).getByText('Carrito (0)')).toBeInTheDocument();
  });

  it('reports a search that fails instead of taking it for an unknown code', async () => {
    products();
    renderScreen(<OrderTakingScreen />);
    await screen.findByText('Agua 600 ml');
    // Replaced only after the first list has loaded, so the opening search succeeds and the scan's
    // own search gets the 500.
    fake.use(http.get(fake.api('/inventory/products'), () => HttpResponse.json({ detail: 'x' }, { status: 500 })));
    scan('7700007000074');
    await waitFor(() => expect(toasts().map((t) => t.message)).toContainEqual(expect.stringMatching(/^No se pudo buscar el código/)));
    // A failed search says nothing about whether the product exists, so the message for an unknown
    // code must not appear beside the failure.
    expect(toasts().map((t) => t.message)).not.toContainEqual(expect.stringMatching(/^Ningún producto/));
    expect(within(cart()).getByText('Carrito (0)')).toBeInTheDocument();
  });
});
