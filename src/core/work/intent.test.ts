/*
 * Pins down when two writes count as the same one. Bodies are compared through canonicalJson, and
 * createIntent hands out one key for as long as that text stays equal within its scope.
 * Predictable key makers let the tests tell a new key from a reused one, and a state() passed to a
 * second intent plays the part of a later run.
 */
import { canonicalJson } from './canonical';
import { createIntent, idempotencyHeaders } from './intent';

/**
 * Numbering starts again at key-1 for each counter made, so two intents whose keys are compared
 * have to share one counter.
 */
function counter() {
  let n = 0;
  return () => `key-${++n}`;
}

describe('canonicalJson', () => {
  // The last column says whether the two texts must be equal. An undefined member counts as
  // missing, while null is content of its own.
  it.each([
    ['member order', { a: 1, b: { d: [1, 2], c: 'x' } }, { b: { c: 'x', d: [1, 2] }, a: 1 }, true],
    ['an undefined member', { a: 1, note: undefined }, { a: 1 }, true],
    ['array order', { items: [1, 2] }, { items: [2, 1] }, false],
    ['a number and its text', { qty: 5 }, { qty: '5' }, false],
    ['null and a missing member', { phone: null }, {}, false],
  ])('%s', (_case, a, b, same) => {
    expect(canonicalJson(a) === canonicalJson(b)).toBe(same);
  });
});

describe('createIntent', () => {
  it('keeps one key while the content says the same, whatever the member order', () => {
    const intent = createIntent('inventory/adjust:7', { newKey: counter() });
    const first = intent.keyFor({ quantity: 3, reason: 'conteo' });
    expect(intent.keyFor({ reason: 'conteo', quantity: 3 })).toBe(first);
    expect(intent.keyFor({ reason: 'conteo', quantity: 3, note: undefined })).toBe(first);
  });

  it('makes a new key for changed content, and for the same content again after done', () => {
    const intent = createIntent('inventory/adjust:7', { newKey: counter() });
    // Only the latest content is remembered: quantities 3, 4 and 3 again give key-1, key-2 and
    // key-3, and after done the same 3 gives key-4.
    const keys = [
      intent.keyFor({ quantity: 3 }),
      intent.keyFor({ quantity: 4 }),
      intent.keyFor({ quantity: 3 }),
    ];
    intent.done();
    keys.push(intent.keyFor({ quantity: 3 }));
    expect(new Set(keys).size).toBe(4);
  });

  it('makes random UUIDs by default', () => {
    const a = createIntent('x').keyFor({});
    const b = createIntent('x').keyFor({});
    // The fixed 4 is the UUID version, and the 8, 9, a or b is its variant.
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(a).not.toBe(b);
  });

  it('the same body for another record is another write', () => {
    const next = counter();
    const a = createIntent('work-order:1', { newKey: next });
    const b = createIntent('work-order:2', { newKey: next, restored: a.state() });
    expect(a.keyFor({ title: 'Cambio de filtro' })).not.toBe(b.keyFor({ title: 'Cambio de filtro' }));
  });

  it.each([
    ['at creation', (kept: ReturnType<ReturnType<typeof createIntent>['state']>) => createIntent('notes:9', { newKey: counter(), restored: kept })],
    ['after creation', (kept: ReturnType<ReturnType<typeof createIntent>['state']>) => {
      const intent = createIntent('notes:9', { newKey: counter() });
      // Restoring comes before the first keyFor, because restore does nothing once a key is held.
      intent.restore(kept);
      return intent;
    }],
  ])('a key kept from an earlier run is reused %s for the same content only', (_case, make) => {
    const earlier = createIntent('notes:9', { newKey: () => 'kept-key' });
    earlier.keyFor({ notes: 'Revisar compresor' });
    const again = make(earlier.state());
    expect(again.keyFor({ notes: 'Revisar compresor' })).toBe('kept-key');
    expect(again.keyFor({ notes: 'Revisar compresor y filtro' })).not.toBe('kept-key');
  });

  it('restore never replaces a key already in use', () => {
    const intent = createIntent('notes:9', { newKey: () => 'mine' });
    intent.keyFor({ notes: 'a' });
    // This state carries the right scope prefix, so only the key already held can keep it out.
    intent.restore({ key: 'other', content: 'notes:9\n{"notes":"b"}' });
    expect(intent.state()?.key).toBe('mine');
  });

  it('idempotencyHeaders names the header the server reads', () => {
    expect(idempotencyHeaders('k1')).toEqual({ 'Idempotency-Key': 'k1' });
  });
});
