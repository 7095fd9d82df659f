import { describe, expect, it } from 'vitest';
import { signedInApp } from './helpers.js';

const api = signedInApp();

interface Stock {
  id: number;
  sku: string;
  name: string;
  stock_quantity: number;
  reorder_point: number;
}

/** The low-stock list straight from the rows: the largest shortfall first, then by name, equal names by SKU. */
function lowFromRows(): number[] {
  const rows = api.all<Stock>('SELECT id, sku, name, stock_quantity, reorder_point FROM products WHERE company_id = 1 AND is_active = 1');
  const binary = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  return rows
    .filter((p) => p.stock_quantity <= p.reorder_point)
    .sort((a, b) => a.stock_quantity - a.reorder_point - (b.stock_quantity - b.reorder_point) || binary(a.name, b.name) || binary(a.sku, b.sku))
    .map((p) => p.id);
}

async function lowListed(): Promise<{ ids: number[]; total: number }> {
  const ids: number[] = [];
  let total = -1;
  for (let page = 1; ; page++) {
    const res = await api.call('GET', `/inventory/products?low_stock_only=true&limit=5&page=${page}`);
    expect(res.statusCode).toBe(200);
    const body = res.json() as { items: { id: number; is_low_stock: boolean }[]; total: number };
    expect(body.items.every((p) => p.is_low_stock)).toBe(true);
    ids.push(...body.items.map((p) => p.id));
    total = body.total;
    if (body.items.length < 5) break;
  }
  return { ids, total };
}

describe('the low-stock list', () => {
  it('follows the stock as it changes, in the order of the rows', async () => {
    const expectAgrees = async () => {
      const expected = lowFromRows();
      expect(await lowListed()).toEqual({ ids: expected, total: expected.length });
    };
    await expectAgrees();
    const stocked = api.one<Stock>('SELECT id, sku, name, stock_quantity, reorder_point FROM products WHERE company_id = 1 AND is_active = 1 AND stock_quantity > reorder_point + 2 ORDER BY id LIMIT 1');
    const low = api.one<Stock>('SELECT id, sku, name, stock_quantity, reorder_point FROM products WHERE company_id = 1 AND is_active = 1 AND stock_quantity <= reorder_point ORDER BY id LIMIT 1');
    const adjust = (p: Stock, delta: number) => api.call('POST', `/inventory/products/${p.id}/stock-adjustment`, { delta, reason: 'adjustment' });

    // Down to its reorder point: it joins the list; another is filled up and leaves it.
    expect((await adjust(stocked, stocked.reorder_point - stocked.stock_quantity)).statusCode).toBe(200);
    expect((await adjust(low, low.reorder_point - low.stock_quantity + 1)).statusCode).toBe(200);
    await expectAgrees();
    expect(lowFromRows()).toContain(stocked.id);
    expect(lowFromRows()).not.toContain(low.id);

    // Two products with the same shortfall and the same name come in the order of their SKUs.
    // (the later row has the earlier SKU, so that the rows' own order would put them the other way round)
    const twin = api.one<Stock>('SELECT id, sku, name, stock_quantity, reorder_point FROM products WHERE company_id = 1 AND is_active = 1 AND id > ? AND sku < ? ORDER BY id LIMIT 1', stocked.id, stocked.sku);
    api.t.db.prepare('UPDATE products SET name = ?, stock_quantity = reorder_point WHERE id = ?').run(twin.name, stocked.id);
    api.t.db.prepare('UPDATE products SET stock_quantity = reorder_point WHERE id = ?').run(twin.id);
    await expectAgrees();

    // A product taken out of the catalogue leaves the list whatever its stock.
    api.t.db.prepare('UPDATE products SET is_active = 0 WHERE id = ?').run(twin.id);
    await expectAgrees();
    expect(lowFromRows()).not.toContain(twin.id);
  });
});
