/*
 * Runs DraftVault against storage held in memory, where a draft saved by one vault is looked up by
 * another as if the app had been restarted. The phone helper holds what the runs share: records,
 * secrets, a clock and the signed-in owner. Each run hands its vault a sealed store made from that
 * owner's key, so changing the owner, the clock or a stored record between runs shows what can
 * still be opened. Two short blocks at the end check tokenSubject and newUuid by themselves.
 */
import { tokenSubject } from '../session/session_user';
import { sealedStore, type SealedOwner } from '../storage/sealed_store';
import { createMemorySecureStore, removeTokens } from '../storage/secure_store';
import { DRAFT_MAX_AGE_MS, DraftVault, type RecordStore } from './draft_vault';
import { newUuid } from './uuid';

/**
 * The map is exposed beside the store's methods so that tests can count, alter and move the raw
 * records behind the vault's back.
 */
function memoryRecords(): RecordStore & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    get: async (n) => values.get(n) ?? null,
    set: async (n, t) => void values.set(n, t),
    remove: async (n) => void values.delete(n),
    names: async () => [...values.keys()],
  };
}

const ANA: SealedOwner = { origin: 'https://erp.example.co', userId: '7' };

/** One phone: its preferences and secure store outlive every vault (a vault is one run). */
function phone() {
  const records = memoryRecords();
  const secrets = createMemorySecureStore({ access_token: 'tok' });
  // Months count from zero in Date.UTC, so this is 1 March 2026; time moves only through advance.
  let now = Date.UTC(2026, 2, 1);
  let owner: SealedOwner | null = ANA;
  return {
    records,
    secrets,
    // Takes effect at the next run, because a run reads the owner when it is called.
    setOwner: (o: SealedOwner | null) => (owner = o),
    advance: (ms: number) => (now += ms),
    /**
     * A run of the app: with `keep` ("Trabajar sin conexión" on for whoever is signed in) the vault
     * gets that user's sealed store once it is known, as the mode's start gives it.
     */
    run: (keep = true) => {
      // The clock is passed as a function, so advance also reaches vaults that already exist.
      const vault = new DraftVault({ records, secrets: () => secrets, now: () => now });
      const who = owner;
      // The vault gets the promise at once while the key is still being read or created, so a save
      // or load called right after run() has to wait for it. The first run of an owner stores a
      // new key, and later runs find that same key.
      if (keep && who) vault.deciding(sealedStore(who, { create: true, secrets: () => secrets }).then((s) => vault.use(s)));
      return vault;
    },
  };
}

const notes = { notes: 'Compresor Carrier 38AKS con fuga de refrigerante', customer: 'Hospital San Rafael' };
const intent = { key: '0f8e2c1a-1111-4aaa-8bbb-123456789abc', content: 'field-service/notes:42\n{}' };

describe('DraftVault', () => {
  it('gives the draft and its key back in the next run', async () => {
    const p = phone();
    await p.run().save('field-service/notes:42', notes, intent);
    const record = await p.run().load('field-service/notes:42');
    expect(record).toMatchObject({ value: notes, intent });
  });

  it('keeps none of the typed texts, nor the form id, readable in storage', async () => {
    const p = phone();
    const seeded = ['Compresor Carrier', 'fuga de refrigerante', 'Hospital San Rafael', 'Ajuste por rotura', 'Bodega Norte', 'field-service', 'inventory/adjust'];
    const vault = p.run();
    await vault.save('field-service/notes:42', notes, intent);
    await vault.save('inventory/adjust:SKU-991', { reason: 'Ajuste por rotura', warehouse: 'Bodega Norte' }, null);
    // Flattening the map entries puts names as well as values into the searched text, so a form id
    // used as a record name would be caught too.
    const stored = [...p.records.values].flat().join('\n') + [...p.secrets.values].flat().join('\n');
    expect(p.records.values.size).toBe(2);
    for (const text of seeded) expect(stored).not.toContain(text);
    expect(stored).not.toContain(intent.key);
  });

  it.each([
    ['another user on the same server', { origin: ANA.origin, userId: '8' }],
    ['the same user id on another server', { origin: 'https://otra.example.co', userId: '7' }],
    ['nobody signed in', null],
  ])('shows nothing to %s', async (_case, other) => {
    // Another owner gets a key and scope of their own; with nobody signed in, the vault is given
    // no sealed store at all.
    const p = phone();
    await p.run().save('notes:1', notes, null);
    p.setOwner(other);
    expect(await p.run().load('notes:1')).toBeNull();
  });

  it('forgets a draft after seven days and sweeps old records of lost keys', async () => {
    const p = phone();
    await p.run().save('notes:1', notes, null);
    // Dated 1 February, 28 days before the clock's start, and impossible to open; only the time in
    // the clear part of the envelope can tell that it is old.
    p.records.values.set('orva_draft.lost.abc', JSON.stringify({ v: 1, at: Date.UTC(2026, 1, 1), iv: 'AA', ct: 'AA' }));
    // One second short of the limit: the draft still loads, while the February record is swept,
    // which leaves one record. The next step of 2000 ms puts the draft one second past the limit.
    p.advance(DRAFT_MAX_AGE_MS - 1000);
    expect(await p.run().load('notes:1')).not.toBeNull();
    expect(p.records.values.size).toBe(1);
    p.advance(2000);
    expect(await p.run().load('notes:1')).toBeNull();
    expect(p.records.values.size).toBe(0);
  });

  it.each([
    ['an altered ciphertext', (text: string) => { const e = JSON.parse(text); e.ct = e.ct.replace(/^./, (c: string) => (c === 'A' ? 'B' : 'A')); return JSON.stringify(e); }],
    ['text that is not a record', () => 'hola'],
  ])('a record with %s is not opened, and is deleted', async (_case, alter) => {
    // The first case stays valid JSON and changes one base64 character, so decryption fails its
    // authentication; the second already fails to parse.
    const p = phone();
    await p.run().save('notes:1', notes, null);
    const [name, text] = [...p.records.values][0]!;
    p.records.values.set(name, alter(text));
    expect(await p.run().load('notes:1')).toBeNull();
    expect(p.records.values.has(name)).toBe(false);
  });

  it('a record moved under the name of another form does not open as that form', async () => {
    const p = phone();
    const vault = p.run();
    await vault.save('notes:1', { notes: 'uno' }, null);
    await vault.save('notes:2', { notes: 'dos' }, null);
    const [n1, n2] = [...p.records.values.keys()];
    const t1 = p.records.values.get(n1!)!;
    // The copied text is intact and sealed with the right key, but AES-GCM was given the first
    // record's name as additional data, so it opens only under that name.
    p.records.values.set(n2!, t1);
    expect(await p.run().load('notes:2')).toBeNull();
    expect(await p.run().load('notes:1')).toMatchObject({ value: { notes: 'uno' } });
    expect(n1).not.toBe(n2);
  });

  it('the last of several quick saves is what stays', async () => {
    const p = phone();
    const vault = p.run();
    // The saves start together without waiting for one another, and since sealing is asynchronous
    // the vault has to keep them in call order.
    await Promise.all(['a', 'ab', 'abc'].map((t) => vault.save('notes:1', { notes: t }, null)));
    expect(await p.run().load('notes:1')).toMatchObject({ value: { notes: 'abc' } });
  });

  it('wipe removes every draft, and a save under way when it came writes nothing back', async () => {
    const p = phone();
    const vault = p.run();
    await vault.save('notes:1', notes, null);
    // Wipe goes by the draft prefix whoever the owner is, so this record goes too, while the
    // server address below stays.
    p.records.values.set('orva_draft.other-user.x', '{}');
    p.records.values.set('orva_servidor', 'https://erp.example.co');
    // Deliberately not awaited, so that the wipe arrives while this save is still under way.
    const late = vault.save('notes:2', notes, null);
    await vault.wipe();
    await late;
    expect([...p.records.values.keys()]).toEqual(['orva_servidor']);
    expect(await vault.load('notes:1')).toBeNull();
  });

  it('an expiry removes the tokens only: the next run of the same user opens the draft', async () => {
    const p = phone();
    await p.run().save('notes:1', notes, intent);
    // The sealing key sits in the same secure store under another name, so it survives and the
    // next run derives the same keys from it.
    await removeTokens(p.secrets);
    expect(p.secrets.values.has('access_token')).toBe(false);
    expect(await p.run().load('notes:1')).toMatchObject({ value: notes, intent });
  });

  it('without the mode keeps nothing, not even in memory for the run', async () => {
    const p = phone();
    const vault = p.run(false);
    await vault.save('notes:1', notes, null);
    expect(vault.peek('notes:1')).toBeNull();
    expect(await vault.load('notes:1')).toBeNull();
    expect(p.records.values.size).toBe(0);
    // Not even a sealing key was created for the user.
    expect([...p.secrets.values.keys()]).toEqual(['access_token']);
  });

  it('the mode switched off forgets this user’s drafts and keeps nothing more; another user’s stay', async () => {
    const p = phone();
    const vault = p.run();
    await vault.save('notes:1', notes, null);
    p.setOwner({ origin: ANA.origin, userId: '8' });
    await p.run().save('notes:1', { notes: 'de Beto' }, null);
    expect(p.records.values.size).toBe(2);
    // Opened without create, so it relies on the key that the first save's run has stored; only
    // the scope is needed here.
    const scope = (await sealedStore(ANA, { secrets: () => p.secrets }))!.scope;
    await vault.forget(scope);
    expect(p.records.values.size).toBe(1);
    await vault.save('notes:2', notes, null);
    expect(p.records.values.size).toBe(1);
    expect(vault.peek('notes:1')).toBeNull();
  });

  it.each([
    ['with the mode on', true],
    ['with the mode off', false],
  ])('sweeps what an earlier version kept under names and keys of its own, %s', async (_case, keep) => {
    const p = phone();
    // Dated at the clock's current time, so age cannot be the reason it is swept.
    p.records.values.set('orva_draft.AbCdEfGhIjKlMnOpQrStUv.x', JSON.stringify({ v: 1, at: Date.UTC(2026, 2, 1), iv: 'AA', ct: 'AA' }));
    p.secrets.values.set('orva_draft_key.AbCdEfGhIjKlMnOpQrStUv', 'c2VjcmV0');
    const vault = p.run(keep);
    // Tells the vault that there is no sealed store; with the mode on, run() already passes it
    // one.
    if (!keep) vault.use(null);
    await vault.load('notes:1');
    // Polls because the sweep may still be running when load returns.
    await vi.waitFor(() => expect([...p.records.values.keys()].filter((k) => k.includes('AbCd'))).toEqual([]));
    await vi.waitFor(() => expect([...p.secrets.values.keys()].filter((k) => k.startsWith('orva_draft_key.'))).toEqual([]));
  });
});

describe('tokenSubject', () => {
  // Builds only the payload for real: UTF-8 bytes in base64url without padding, as a JWT carries
  // them. The header and signature are dummies, so the subject has to be read without checking
  // either.
  const jwt = (payload: object) => `h.${btoa(String.fromCharCode(...new TextEncoder().encode(JSON.stringify(payload)))).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_')}.s`;
  it.each([
    ['a text sub', jwt({ sub: '42', typ: 'access' }), '42'],
    ['a numeric sub', jwt({ sub: 42 }), '42'],
    ['a sub with non-ASCII neighbours', jwt({ sub: 'ñ-7', name: 'José' }), 'ñ-7'],
    ['no sub', jwt({ typ: 'access' }), null],
    ['not a JWT', 'opaque-token', null],
    ['no token', null, null],
  ])('%s', (_case, token, expected) => {
    expect(tokenSubject(token)).toBe(expected);
  });
});

describe('newUuid', () => {
  it('makes version-4 UUIDs where randomUUID is missing (plain-http LAN address)', () => {
    const saved = crypto.randomUUID;
    // Hides the built-in function so that newUuid has to take its other path; the finally block
    // puts it back even when an expectation fails.
    Object.defineProperty(crypto, 'randomUUID', { value: undefined, configurable: true });
    try {
      const ids = [newUuid(), newUuid()];
      // The third group must start with 4, the version, and the fourth with 8, 9, a or b, the
      // variant bits.
      for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      expect(ids[0]).not.toBe(ids[1]);
    } finally {
      Object.defineProperty(crypto, 'randomUUID', { value: saved, configurable: true });
    }
  });
});
