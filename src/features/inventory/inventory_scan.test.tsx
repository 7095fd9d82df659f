/*
 * Checks what InventoryScreen does with a code read by the camera: it searches for it and opens
 * the adjustment dialog when a product carries that code. The scan button is replaced by two plain
 * buttons, and each test sets camera.code before pressing the first. A fake endpoint answers from
 * two products and logs each search text in searches.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { draftVault } from '../../core/work/draft_vault';
import { settle } from '../../test/helpers';
import { renderScreen } from '../../test/render';
import { setUpRequestFake } from '../../test/request_fake';
import { InventoryScreen } from './inventory_screen';

// The camera, as the screen meets it: a button that hands over what it "read".
const camera = vi.hoisted(() => ({ code: '' }));
// Vitest moves this call above the imports, so the factory may only use variables that are hoisted
// too, as camera is.
vi.mock('../../core/device/scan_button', () => ({
  ScanButton: ({ onCode, onTypeInstead }: { onCode: (code: string) => void; onTypeInstead?: () => void }) => (
    <>
      <button type="button" onClick={() => onCode(camera.code)}>
        Leer código con la cámara
      </button>
      <button type="button" onClick={onTypeInstead}>
        Escribir el código
      </button>
    </>
  ),
}));

const fake = setUpRequestFake();
/**
 * "agua" occurs in the names of both products but is neither one's SKU nor bar code, which the
 * name-only test depends on.
 */
const agua = { id: 5, name: 'Agua 600 ml', sku: 'BEB-0001', barcode: '7700007000074', stock_quantity: 40, reorder_point: 10 };
const jugo = { id: 6, name: 'Jugo de agua de coco', sku: 'BEB-0002', barcode: '7700007000081', stock_quantity: 12, reorder_point: 5 };
const searches: string[] = [];

beforeEach(async () => {
  await draftVault().wipe();
  fake.use(
    http.get(fake.api('/inventory/products'), ({ request }) => {
      const search = new URL(request.url).searchParams.get('search') ?? '';
      searches.push(search);
      // The low-stock list is empty here, so a product seen after leaving that tab must come from
      // the search.
      if (new URL(request.url).searchParams.get('low_stock_only') === 'true') return HttpResponse.json({ items: [] });
      // Bar code and SKU must match exactly, while a name matches on any part in any letter case.
      const items = search === '' ? [agua, jugo] : [agua, jugo].filter((p) => p.barcode === search || p.sku === search || p.name.toLowerCase().includes(search.toLowerCase()));
      return HttpResponse.json({ items });
    }),
  );
});
afterEach(() => {
  // The array is shared by the tests, so it is emptied in place.
  searches.length = 0;
  // A leftover alert would be found by the next test's dialog queries.
  document.querySelectorAll('ion-alert').forEach((a) => a.remove());
});

const searchField = () => document.querySelector('ion-searchbar input') as HTMLInputElement;

describe('inventory with the camera', () => {
  it.each([
    ['bar code', '7700007000081'],
    ['SKU', 'BEB-0002'],
  ])('opens the tile of the product whose %s was read, on the search for it', async (_case, code) => {
    renderScreen(<InventoryScreen />);
    await screen.findByText('Agua 600 ml');
    camera.code = code;
    fireEvent.click(screen.getByRole('button', { name: 'Leer código con la cámara' }));
    expect(await screen.findByRole('alertdialog', { name: 'Ajustar stock: Jugo de agua de coco' })).toBeInTheDocument();
    expect(searches).toContain(code);
    await waitFor(() => expect(searchField().value).toBe(code));
  });

  it('opens no tile when the code only matches names, leaving the results to choose from', async () => {
    renderScreen(<InventoryScreen />);
    await screen.findByText('Agua 600 ml');
    camera.code = 'agua';
    fireEvent.click(screen.getByRole('button', { name: 'Leer código con la cámara' }));
    await waitFor(() => expect(searchField().value).toBe('agua'));
    // Allows time for a dialog to appear; checked at once, its absence would prove nothing.
    await settle(100);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(screen.getByText('Jugo de agua de coco')).toBeInTheDocument();
  });

  it('goes back to the search from the low-stock tab to show what was read', async () => {
    renderScreen(<InventoryScreen />);
    await screen.findByText('Agua 600 ml');
    fireEvent.click(screen.getByText('Stock Bajo').closest('ion-segment-button') as HTMLElement);
    expect(await screen.findByText('Sin productos con stock bajo')).toBeInTheDocument();
    camera.code = '7700007000074';
    fireEvent.click(screen.getByRole('button', { name: 'Leer código con la cámara' }));
    expect(await screen.findByRole('alertdialog', { name: 'Ajustar stock: Agua 600 ml' })).toBeInTheDocument();
    // The scan itself must have switched the tab, since the test never clicks "Búsqueda".
    expect(screen.getByText('Búsqueda').closest('ion-segment-button')).toHaveClass('segment-button-checked');
  });

  it('offers the code dialog for typing instead', async () => {
    renderScreen(<InventoryScreen />);
    await screen.findByText('Agua 600 ml');
    fireEvent.click(screen.getByRole('button', { name: 'Escribir el código' }));
    expect(await screen.findByRole('alertdialog', { name: 'Escanear / Ingresar código' })).toBeInTheDocument();
  });
});
