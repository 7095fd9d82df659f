/*
 * Pins down how raw purchase orders and invoices become approval cards, how the two lists merge,
 * and when a document read back counts as one's own decision. The mapping cases separate absent
 * members, which get fallbacks, from members of the wrong JSON type, which throw. The functions
 * under test are pure, so the cases need no server or setup and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { invoiceItem, isDecided, purchaseOrderItem, toApprovalItems } from './approvals_model';

describe('purchase order and invoice mapping', () => {
  // The amount arrives as text and must leave as a number: '2500000' becomes 2500000.
  it('reads every member of a complete purchase order', () => {
    expect(
      purchaseOrderItem({
        id: 'po-1',
        po_number: 'PO-2026-001',
        supplier_name: 'Acme',
        supplier_id: 'sup-9',
        total_amount: '2500000',
        currency_code: 'USD',
        created_at: '2026-01-02T10:00:00Z',
      }),
    ).toEqual({
      id: 'po-1',
      type: 'purchase_order',
      title: 'PO PO-2026-001',
      counterparty: 'Acme',
      amount: 2500000,
      currency: 'USD',
      createdAt: '2026-01-02T10:00:00Z',
    });
  });

  // Null and absent count alike here: the null supplier name and the missing id both end as empty
  // text. The title keeps its prefix with the trailing space.
  it('falls back for every missing or null member of a purchase order', () => {
    expect(purchaseOrderItem({ supplier_name: null, total_amount: null })).toEqual({
      id: '',
      type: 'purchase_order',
      title: 'PO ',
      counterparty: '',
      amount: 0,
      currency: 'COP',
      createdAt: '',
    });
  });

  it('shows the supplier id when the supplier name is missing', () => {
    expect(purchaseOrderItem({ supplier_id: 'sup-9' }).counterparty).toBe('sup-9');
  });

  // The document number is read with the lenient textOf, unlike the ids, yet a number must still
  // come out without separators: 1042, not 1,042.
  it('writes a numeric document number in plain digits', () => {
    expect(purchaseOrderItem({ po_number: 1042 }).title).toBe('PO 1042');
    expect(invoiceItem({ invoice_number: 77 }).title).toBe('Factura 77');
  });

  it('reads the invoice members and their fallbacks', () => {
    expect(invoiceItem({ id: 'inv-1', invoice_number: 'F-9', customer_name: 'Beta', total: 1500000, currency: 'EUR', created_at: 'x' })).toEqual({
      id: 'inv-1',
      type: 'invoice',
      title: 'Factura F-9',
      counterparty: 'Beta',
      amount: 1500000,
      currency: 'EUR',
      createdAt: 'x',
    });
    // With no customer name, the second counterparty key supplies the id.
    expect(invoiceItem({ customer_id: 'c-3' })).toMatchObject({ title: 'Factura ', counterparty: 'c-3', currency: 'COP', amount: 0 });
    // the purchase-order members mean nothing on an invoice
    expect(invoiceItem({ total_amount: 5, currency_code: 'USD', supplier_name: 'X' })).toMatchObject({ amount: 0, currency: 'COP', counterparty: '' });
  });

  it('takes numeric ids in their text form', () => {
    expect(purchaseOrderItem({ id: 12, supplier_id: 7 })).toMatchObject({ id: '12', counterparty: '7' });
    expect(invoiceItem({ id: 40, customer_id: 3 })).toMatchObject({ id: '40', counterparty: '3' });
  });

  // Each row breaks one member that is read strictly. Throwing makes the whole load fail, so a
  // malformed answer never appears as a plausible card.
  it.each([
    ['an object creation time', { created_at: { at: 1 } }],
    ['a boolean currency', { currency_code: true }],
    ['a list as supplier name', { supplier_name: ['Acme'] }],
    ['an object id', { id: { value: 1 } }],
  ])('refuses %s where text is expected', (_what, record) => {
    expect(() => purchaseOrderItem(record)).toThrow(TypeError);
  });

  // Both argument positions are tried, because each list goes through its own mapper.
  it('refuses a list element that is not an object', () => {
    expect(() => toApprovalItems(['po-1'], [])).toThrow(TypeError);
    expect(() => toApprovalItems([], [null])).toThrow(TypeError);
  });
});

describe('merged list order', () => {
  it('puts the newest first across both kinds and the undated last', () => {
    const items = toApprovalItems(
      [
        { id: 'po-old', created_at: '2026-01-01T08:00:00Z' },
        { id: 'po-undated' },
        { id: 'po-new', created_at: '2026-03-01T08:00:00Z' },
      ],
      [
        { id: 'inv-mid', created_at: '2026-02-01T08:00:00Z' },
        { id: 'inv-undated', created_at: null },
        { id: 'inv-newest', created_at: '2026-03-01T09:00:00Z' },
      ],
    );
    // The two March documents differ only in the hour, 09 against 08, which puts the invoice ahead
    // of the purchase order.
    expect(items.map((i) => i.id).slice(0, 4)).toEqual(['inv-newest', 'po-new', 'inv-mid', 'po-old']);
    // Both undated items have an empty creation text and compare as equal, so their mutual order
    // is left open by comparing sets.
    expect(new Set(items.slice(4).map((i) => i.id))).toEqual(new Set(['po-undated', 'inv-undated']));
  });

  // The ninth character decides: '1' in 2026-01-10 is greater than '0' in 2026-01-09, so b comes
  // first.
  it('compares the texts character by character', () => {
    const items = toApprovalItems([{ id: 'a', created_at: '2026-01-09' }, { id: 'b', created_at: '2026-01-10' }], []);
    expect(items.map((i) => i.id)).toEqual(['b', 'a']);
  });

  it('gives an empty list for two empty answers', () => {
    expect(toApprovalItems([], [])).toEqual([]);
  });
});

describe('isDecided', () => {
  // The missing reason is what marks a decision as an approval; isDecided looks at nothing else to
  // tell the two apart.
  const approve = {};
  const reject = { reason: 'Duplicada' };
  // Columns are the document, the decision, the signed-in user's id and the expected answer.
  // Unknown facts do not count against a match: a null note or an unnamed decider skips that
  // check. Ids are compared as text, so '7' matches 7.
  it.each([
    ['approved, by me', { status: 'approved', decided_by: 7 }, approve, 7, true],
    ['approved, by another user', { status: 'approved', decided_by: 8 }, approve, 7, false],
    ['approved, the server names nobody', { status: 'approved' }, approve, 7, true],
    ['approved, and I am not known', { status: 'approved', decided_by: 8 }, approve, undefined, true],
    ['still pending', { status: 'pending_approval', decided_by: null }, approve, 7, false],
    ['rejected when approving', { status: 'rejected', decided_by: 7 }, approve, 7, false],
    ['rejected with this reason', { status: 'rejected', notes: 'Duplicada', decided_by: '7' }, reject, 7, true],
    ['rejected with another reason', { status: 'rejected', notes: 'Caro', decided_by: 7 }, reject, 7, false],
    ['rejected, the server keeps no reason', { status: 'rejected', notes: null, decided_by: 7 }, reject, 7, true],
    ['approved when rejecting', { status: 'approved', decided_by: 7 }, reject, 7, false],
  ])('%s: %s', (_what, document, decision, me, expected) => {
    expect(isDecided(document, decision, me)).toBe(expected);
  });
});
