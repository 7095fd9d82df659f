/*
 * Tests how the order screen turns camera reads into cart lines, with the navigation and the
 * camera button replaced and the product search answered by a request fake. A test sets the raw
 * text, taps the fake button, and then looks at three things: the cart on screen, the searches the
 * fake recorded and the outcomes the screen returned. The recording arrays are shared by all the
 * tests, so they are emptied after each one.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { draftVault } from '../../core/work/draft_vault';
import { toasts } from '../../test/helpers';
import { renderScreen } from '../../test/render';
import { setUpRequestFake } from '../../test/request_fake';
import { OrderTakingScreen } from './order_taking_screen';

vi.mock('../../core/router/navigation', () => ({ useNavigation: () => ({ go: vi.fn(), push: vi.fn(), back: vi.fn() }) }));

// The camera, as the screen meets it: a button that hands over what it "read" and keeps what the
// screen answered, as the camera view lists it.
const camera = vi.hoisted(() => ({ raw: '', outcomes: [] as unknown[] }));
// The real readScannedCode still parses the text, so these tests cover the parsing as well. It is
// imported inside the factory because vi.mock is hoisted above the file's imports. A rejected read
// is pushed to outcomes like an answer, which lets a test inspect the failure.
vi.mock('../../core/device/scan_button', async () => {
  const { readScannedCode } = await import('../../core/device/scan_code');
  return {
    ScanButton: ({ onRead, label }: { onRead: (code: unknown) => Promise<unknown>; label?: string }) => (
      <button type="button" onClick={() => void onRead(readScannedCode(camera.raw)).then((o) => camera.outcomes.push(o), (e: unknown) => camera.outcomes.push(e))}>
        {label}
      </button>
    ),
  };
});

const water = { id: 5, name: 'Agua 600 ml', sku: 'BEB-0001', barcode: '7700007000074', sale_price: 2500 };
/**
 * The name contains the other product's barcode on purpose: a search for 7700007000074 returns
 * both products, and only a comparison of barcodes tells them apart.
 */
const coconutWater = { id: 9, name: 'Agua de coco 7700007000074', sku: 'BEB-0009', barcode: '7700007000999', sale_price: 4000 };

const fake = setUpRequestFake();
const searches: string[] = [];
/**
 * Called at the start of each test to install the search handler, which records the text asked for
 * before it answers. The screen's first load asks for '' and gets both products.
 */
function products() {
  fake.use(
    http.get(fake.api('/inventory/products'), ({ request }) => {
      const search = new URL(request.url).searchParams.get('search') ?? '';
      searches.push(search);
      // a search also finds names, as the server's does
      return HttpResponse.json({ items: search === '' ? [water, coconutWater] : [water, coconutWater].filter((p) => p.barcode === search || p.name.includes(search)) });
    }),
  );
}

// The arrays are emptied in place because the handler and the mock hold references to them. The
// draft vault is wiped last, after the screen is unmounted, since a kept order draft would put
// this test's cart into the next one.
afterEach(async () => {
  document.querySelectorAll('ion-toast').forEach((t) => t.remove());
  searches.length = 0;
  camera.outcomes.length = 0;
  cleanup();
  await draftVault().wipe();
});

const cart = () => screen.getByRole('region', { name: 'Carrito' });
const scan = (raw: string) => {
  // Set before the click, because the fake button reads it at the moment of the tap.
  camera.raw = raw;
  fireEvent.click(screen.getByRole('button', { name: 'Agregar producto con la cámara' }));
};

describe('order taking with the camera', () => {
  it('puts the product of each code read in the cart, one more unit each time, and leaves the search as it was', async () => {
    products();
    renderScreen(<OrderTakingScreen />);
    await screen.findByText('Agua 600 ml');
    scan('7700007000074');
    await waitFor(() => expect(within(cart()).getByText('Carrito (1)')).toBeInTheDocument());
    expect(within(cart()).getByLabelText('Cantidad: 1')).toBeInTheDocument();
    expect(searches).toContain('7700007000074');
    expect(camera.outcomes).toEqual([{ kind: 'added', name: 'Agua 600 ml' }]);
    expect(screen.getByLabelText<HTMLInputElement>('Buscar producto').value).toBe('');
    scan('7700007000074');
    await waitFor(() => expect(within(cart()).getByLabelText('Cantidad: 2')).toBeInTheDocument());
    // the other product the search found by its name stays out
    expect(within(cart()).getByText('Carrito (1)')).toBeInTheDocument();
    expect(toasts()).toEqual([]);
  });

  it("finds a GS1 code's product by its product number", async () => {
    products();
    renderScreen(<OrderTakingScreen />);
    await screen.findByText('Agua 600 ml');
    // The number after (01) has 14 digits, 07700007000999; the search expected below is the
    // 13-digit 7700007000999, without the leading zero, which is the coconut water's barcode.
    scan('(01)07700007000999(10)L-42');
    await waitFor(() => expect(camera.outcomes).toEqual([{ kind: 'added', name: 'Agua de coco 7700007000074' }]));
    expect(searches).toContain('7700007000999');
    expect(within(cart()).getByText('Agua de coco 7700007000074')).toBeInTheDocument();
  });

  it('answers that no product carries a code, after trying the code as read too, and adds nothing', async () => {
    products();
    renderScreen(<OrderTakingScreen />);
    await screen.findByText('Agua 600 ml');
    scan('0107709999999991');
    await waitFor(() => expect(camera.outcomes).toEqual([{ kind: 'unknown' }]));
    // Only the last two searches count, as the opening load comes before them. Their order
    // matters: first the product number taken out of the code, then the full text as read.
    expect(searches.slice(-2)).toEqual(['7709999999991', '0107709999999991']);
    expect(within(cart()).getByText('Carrito (0)')).toBeInTheDocument();
  });

  it('fails the lookup when the search fails, instead of taking it for an unknown code', async () => {
    products();
    renderScreen(<OrderTakingScreen />);
    await screen.findByText('Agua 600 ml');
    // Installed after the first load has succeeded, so only the lookup of the scanned code meets
    // the 500; msw tries the handler added last first.
    fake.use(http.get(fake.api('/inventory/products'), () => HttpResponse.json({ detail: 'x' }, { status: 500 })));
    scan('7700007000074');
    await waitFor(() => expect(camera.outcomes).toHaveLength(1));
    expect(camera.outcomes[0]).toBeInstanceOf(Error);
    expect(within(cart()).getByText('Carrito (0)')).toBeInTheDocument();
  });
});
