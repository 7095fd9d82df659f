/*
 * Drives the offline mode through its public entry points, with an in-memory IndexedDB and faked
 * HTTP answers, and checks what a user sees and what stays stored. Each test starts a run with a
 * fresh query client, lets reads or submits pass through the mode, then looks at the hooks, the
 * outbox or the raw stores. The mode and the listeners live in module state shared by the tests,
 * so the hooks around each test replace the database, reset the dialog fake and stop the mode. A
 * network failure (`HttpResponse.error()`) and a refusal with a status are different cases
 * throughout: the first may be covered by a kept answer or a queue entry, the second may not.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { renderHook, waitFor } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import type { ReactNode } from 'react';
import { generalApi, httpClient } from '../api/client';
import { useApiQuery } from '../api/query';
import { createQueryClient } from '../api/query_client';
import { authProvider } from '../auth/auth_provider';
import { SEALED_KEY_PREFIX } from '../storage/sealed_store';
import { secureStore } from '../storage/secure_store';
import { draftVault } from '../work/draft_vault';
import { outboxPort } from '../work/outbox_port';
import { dialogs } from '../../test/dialog_fake';
import { setUpRequestFake } from '../../test/request_fake';
import { offlineScope, writeOfflineFlag } from './offline_flag';
import { decideOfflineMode } from './offline_boot';
import { runningOutbox, stopOfflineMode } from './offline_mode';
import { OUTBOX_PREFIX } from './offline_flag';
import { pendingStore } from './pending_store';
import { CACHE_DB_PREFIX } from './read_cache';

// Vitest hoists this call above the imports, so the factory loads the fake itself instead of using
// the imported `dialogs`. Both resolve to the same module, which is why setting `dialogs.answer`
// in a test reaches the code under test.
vi.mock('../ionic/dialogs', async () => (await import('../../test/dialog_fake')).fakeDialogs);

/** An access token whose subject is user 7 (the app reads it unverified, as the owner of its data). */
const TOKEN = `e30.${btoa(JSON.stringify({ sub: '7' })).replace(/=+$/, '')}.sig`;
/**
 * The session has its tokens from the start, so the tests need no login step.
 */
const fake = setUpRequestFake({ tokens: { access_token: TOKEN, refresh_token: 'r1' } });

/**
 * The secrecy test looks for pieces of these very texts in the raw stores. Change one here and its
 * entry in `seeded` must change too, or that check passes without testing anything.
 */
const VISITS = [
  { id: 7, subject: 'Mantenimiento chiller Hospital San Rafael', notes: 'Compresor Carrier 38AKS con fuga' },
  { id: 8, subject: 'Revisión tablero Bodega Norte', notes: 'Breaker 3 recalentado' },
];

/**
 * The client is a parameter because each simulated run needs its own: an empty client proves that
 * data came from the kept copy and not from memory.
 */
function wrapperFor(client: QueryClient) {
  return ({ children }: { children: ReactNode }) => <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}

/**
 * The search term is part of the query key, so every search is kept as its own record: an answer
 * for "chiller" cannot stand in for "tablero".
 */
const visitsQuery = (search: string) => ({
  queryKey: ['field_service', 'list', { search }],
  queryFn: ({ signal }: { signal: AbortSignal }) => generalApi.get('/api/v1/customer-service/service-visits', { params: { search }, signal }),
});

/** Starts the app's shell part of the mode, as a run of the app does once signed in. */
async function startRun(): Promise<QueryClient> {
  const client = createQueryClient();
  // The mode's scope is derived from the signed-in user. Deciding before the session is ready
  // could find no user, and a null scope leaves the mode off.
  await authProvider.notifier.ready;
  await decideOfflineMode(client);
  return client;
}

/** Everything IndexedDB holds, names and values, as raw text. */
async function rawIndexedDb(): Promise<string> {
  const out: string[] = [];
  for (const info of await indexedDB.databases()) {
    out.push(info.name ?? '');
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opening without a version takes the database at its current one, so no upgrade runs and
      // the dump changes nothing.
      const open = indexedDB.open(info.name!);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    for (const storeName of Array.from(db.objectStoreNames)) {
      const store = db.transaction(storeName, 'readonly').objectStore(storeName);
      // Both requests are issued before the first await, while the transaction is still active; an
      // IndexedDB transaction closes by itself once it has no request left.
      const [keys, values] = await Promise.all(
        [store.getAllKeys(), store.getAll()].map((r) => new Promise<unknown[]>((resolve) => (r.onsuccess = () => resolve(r.result as unknown[])))),
      );
      out.push(storeName, JSON.stringify(keys), JSON.stringify(values));
    }
    // A connection left open would block a later deletion of the database, which the sign-out
    // tests wait for.
    db.close();
  }
  return out.join('\n');
}

function rawLocalStorage(): string {
  const out: string[] = [];
  for (let i = 0; i < localStorage.length; i++) {
    const k = localStorage.key(i)!;
    out.push(k, localStorage.getItem(k) ?? '');
  }
  return out.join('\n');
}

async function cacheRecords(): Promise<number> {
  const text = await rawIndexedDb();
  // Counts sealed envelopes by their opening `"v":1,`. An envelope is itself JSON text, so
  // stringifying it again turns the quote into `\"`; the pattern therefore allows any number of
  // backslashes before it. The count covers every database and store, and no match gives 0.
  return (text.match(/v\\*":1,/g) ?? []).length;
}

beforeEach(async () => {
  // A new factory holds no databases, so record counts and the checks for an empty list start from
  // zero in each test.
  globalThis.indexedDB = new IDBFactory();
  dialogs.answer = 'confirm';
  dialogs.asked = [];
  fake.use(
    http.get(fake.api('/customer-service/service-visits'), () => HttpResponse.json({ items: VISITS })),
    http.post(fake.api('/auth/logout'), () => HttpResponse.json({})),
  );
  await authProvider.notifier.ready;
  // Written only after the session is ready, because the flag is stored under the user's scope.
  await writeOfflineFlag((await offlineScope())!, true);
});

afterEach(async () => {
  // Without this the mode would run on into the next test, since its state outlives the query
  // client.
  await stopOfflineMode({ discard: false });
});

describe('"Trabajar sin conexión": reads', () => {
  it('shows the kept answer, with when it was fetched, after a restart without network', async () => {
    const first = await startRun();
    const online = renderHook(() => useApiQuery(visitsQuery('chiller')), { wrapper: wrapperFor(first) });
    await waitFor(() => expect(online.result.current.status).toBe('success'));
    expect(online.result.current.offlineAt).toBeUndefined();
    // The record is written apart from the answer reaching the screen, so success alone does not
    // mean it is stored. Stopping the mode before this point could leave the second run nothing to
    // show.
    await waitFor(async () => expect(await cacheRecords()).toBe(1));
    online.unmount();
    await stopOfflineMode({ discard: false });

    // a new run, and the server cannot be reached
    fake.use(http.get(fake.api('/customer-service/service-visits'), () => HttpResponse.error()));
    // The handler fails before this run starts, so its empty client can get the visits only from
    // the record of the first run.
    const second = await startRun();
    const offline = renderHook(() => useApiQuery(visitsQuery('chiller')), { wrapper: wrapperFor(second) });
    await waitFor(() => expect(offline.result.current.status).toBe('success'));
    expect(offline.result.current.data).toEqual({ items: VISITS });
    expect(offline.result.current.offlineAt).toEqual(expect.any(Number));

    // another search was never opened: its failure shows as such
    const other = renderHook(() => useApiQuery(visitsQuery('tablero')), { wrapper: wrapperFor(second) });
    // No record exists under this search's key, so the network failure is not hidden by the other
    // search's answer.
    await waitFor(() => expect(other.result.current.status).toBe('error'));
  });

  it('shows the server’s own refusal, not the kept answer', async () => {
    const first = await startRun();
    const a = renderHook(() => useApiQuery(visitsQuery('')), { wrapper: wrapperFor(first) });
    await waitFor(() => expect(a.result.current.status).toBe('success'));
    await waitFor(async () => expect(await cacheRecords()).toBe(1));
    fake.use(http.get(fake.api('/customer-service/service-visits'), () => HttpResponse.json({ detail: 'Acceso denegado' }, { status: 403 })));
    // Only the client is new here: the mode of the first run is still on and its record is there,
    // so the kept answer would be available if a 403 were taken for a lost connection.
    const second = createQueryClient();
    const b = renderHook(() => useApiQuery(visitsQuery('')), { wrapper: wrapperFor(second) });
    await waitFor(() => expect(b.result.current.status).toBe('error'));
  });

  it('keeps nothing and shows the failure with the mode off', async () => {
    // Switching off stores an empty text, and only the exact value "on" counts as on.
    await writeOfflineFlag((await offlineScope())!, false);
    const client = await startRun();
    const a = renderHook(() => useApiQuery(visitsQuery('')), { wrapper: wrapperFor(client) });
    await waitFor(() => expect(a.result.current.status).toBe('success'));
    expect(outboxPort.current()).toBeNull();
    fake.use(http.get(fake.api('/customer-service/service-visits'), () => HttpResponse.error()));
    const b = renderHook(() => useApiQuery(visitsQuery('x')), { wrapper: wrapperFor(createQueryClient()) });
    await waitFor(() => expect(b.result.current.status).toBe('error'));
    // Not even an empty cache database may be created while the mode is off.
    expect(await indexedDB.databases()).toEqual([]);
    // nor any draft: every form starts and ends as the screen has it
    expect(draftVault().keeping).toBe(false);
  });
});

describe('"Trabajar sin conexión": what the phone holds', () => {
  it('holds none of twenty business strings readable in IndexedDB, the preferences or the secure store', async () => {
    // The texts cover the three kinds of stored data: answers with a search term, drafts and an
    // outbox entry. Each must really be saved below for its absence to mean something.
    const seeded = [
      // answers and a search term
      'Mantenimiento chiller',
      'Hospital San Rafael',
      'Compresor Carrier 38AKS',
      'Revisión tablero',
      'Bodega Norte',
      'Breaker 3 recalentado',
      'Ferretería Los Andes',
      // drafts
      'Cambio de filtro deshidratador',
      'Cliente pide factura a nombre de Inversiones Tocancipá',
      'Ajuste por rotura en estiba',
      'SKU-7781 caja dañada',
      'Vacaciones por matrimonio',
      'Calle 93 # 14-20',
      'Pedido urgente de 40 bultos',
      'Alejandra Restrepo',
      // an outbox entry
      'Reemplazo de válvula de expansión',
      'Fuga de R-410A en el evaporador',
      'Técnico llega a las 7',
      'Contacto: Jairo Pérez 3104567788',
      'Revisar aislamiento de la tubería',
    ];
    fake.use(
      http.get(fake.api('/customer-service/service-visits'), () => HttpResponse.json({ items: VISITS })),
      http.get(fake.api('/customers'), () => HttpResponse.json({ items: [{ id: 3, name: 'Ferretería Los Andes S.A.S.' }] })),
    );
    const client = await startRun();
    renderHook(() => useApiQuery(visitsQuery('')), { wrapper: wrapperFor(client) });
    renderHook(
      () =>
        useApiQuery({
          queryKey: ['customers', 'list', { search: 'Ferretería Los Andes' }],
          // The customer's name is also the search term, so it would show up in a record's name as
          // well as in its content if either were kept readable.
          queryFn: () => generalApi.get('/api/v1/customers', { params: { search: 'Ferretería Los Andes' } }),
        }),
      { wrapper: wrapperFor(client) },
    );
    await waitFor(async () => expect(await cacheRecords()).toBe(2));

    const vault = draftVault();
    expect(vault.keeping).toBe(true);
    await vault.save('field-service/work-order:7', { type: 'Cambio de filtro deshidratador', notes: 'Cliente pide factura a nombre de Inversiones Tocancipá' }, null);
    await vault.save('inventory/adjust:SKU-7781', { reason: 'Ajuste por rotura en estiba', note: 'SKU-7781 caja dañada' }, null);
    await vault.save('hr/leave', { reason: 'Vacaciones por matrimonio' }, null);
    await vault.save('sales/new-visit', { address: 'Calle 93 # 14-20', notes: 'Pedido urgente de 40 bultos', contact: 'Alejandra Restrepo' }, null);

    // A network failure keeps the entry in the queue; an accepted request would leave no outbox
    // content to inspect.
    fake.use(http.post(fake.api('/customer-service/service-visits/7/work-orders'), () => HttpResponse.error()));
    await outboxPort.current()!.submit({
      key: 'c9d0e7a2-5b1f-4c3e-9a6d-2f8e1b7c4a50',
      request: {
        method: 'POST',
        path: '/customer-service/service-visits/7/work-orders',
        body: { work_type: 'Reemplazo de válvula de expansión', description: 'Fuga de R-410A en el evaporador. Técnico llega a las 7. Contacto: Jairo Pérez 3104567788. Revisar aislamiento de la tubería' },
      },
      label: 'Work order de la visita 7',
      entity: 'service-visit:7',
      invalidates: [],
    });
    // Shows that the entry is held, so the missing texts below cannot be explained by an empty
    // queue.
    expect(runningOutbox()!.count()).toBe(1);

    // The cast reaches the map behind the secure store used in tests, to read names and values
    // together as they lie in storage.
    const raw = [await rawIndexedDb(), rawLocalStorage(), [...(secureStore() as unknown as { values: Map<string, string> }).values.values()].join('\n')].join('\n');
    // the stores do hold the sealed records
    expect(raw).toContain('CapacitorStorage.orva_draft.');
    // These checks come first because a dump that missed a store would pass every `not.toContain`
    // below.
    expect(raw).toContain(CACHE_DB_PREFIX);
    for (const text of seeded) expect(raw, text).not.toContain(text);
    // Query keys, paths and form names must not show either: they would tell which screens were
    // used even with the content sealed.
    for (const text of ['field_service', 'service-visits', 'chiller', 'work-order']) expect(raw, text).not.toContain(text);
  });
});

describe('"Trabajar sin conexión": the session', () => {
  async function withPending() {
    const client = await startRun();
    const a = renderHook(() => useApiQuery(visitsQuery('')), { wrapper: wrapperFor(client) });
    await waitFor(() => expect(a.result.current.status).toBe('success'));
    await waitFor(async () => expect(await cacheRecords()).toBe(1));
    fake.use(http.patch(fake.api('/customer-service/service-visits/7'), () => HttpResponse.error()));
    // Two changes to the same visit under different keys stay two entries, which gives the count
    // of 2 in the sign-out question.
    for (const key of ['k-1', 'k-2']) {
      await outboxPort.current()!.submit({
        key,
        request: { method: 'PATCH', path: '/customer-service/service-visits/7', body: { technician_notes: `Nota ${key}` } },
        label: 'Notas de la visita 7',
        entity: 'service-visit:7',
        invalidates: [],
      });
    }
    expect(pendingStore.get().items).toHaveLength(2);
    return client;
  }

  it('a sign-out with changes waiting asks first; kept signed in when the user cancels', async () => {
    await withPending();
    dialogs.answer = 'cancel';
    // The logout asks before it ends the session, so a cancel must leave both the session and the
    // queue as they were.
    await authProvider.notifier.logout();
    expect(dialogs.asked).toEqual(['Hay 2 cambios sin enviar; se descartarán.']);
    expect(authProvider.notifier.state.status).toBe('authenticated');
    expect(runningOutbox()!.count()).toBe(2);
  });

  it('a confirmed sign-out removes the kept answers, the outbox and the key', async () => {
    await withPending();
    // Read while still signed in: afterwards there is no user to derive the scope from, and the
    // keys checked below could not be named.
    const scope = (await offlineScope())!;
    await authProvider.notifier.logout();
    expect(dialogs.asked).toEqual(['Hay 2 cambios sin enviar; se descartarán.']);
    expect(authProvider.notifier.state.status).toBe('unauthenticated');
    // Polled, because the databases may disappear some time after the logout resolves.
    await waitFor(async () => expect(await indexedDB.databases()).toEqual([]));
    expect(await secureStore().get(OUTBOX_PREFIX + scope)).toBeNull();
    expect(await secureStore().get(SEALED_KEY_PREFIX + scope)).toBeNull();
    expect(pendingStore.get()).toEqual({ enabled: false, items: [] });
    expect(outboxPort.current()).toBeNull();
    expect(draftVault().keeping).toBe(false);
  });

  it('a sign-out also removes what an earlier user, whose session expired, left sealed on the phone', async () => {
    // Stored under another scope than the signed-in user's, so only a sweep by prefix finds it;
    // removing the current user's own keys would leave it behind.
    await secureStore().set(`${SEALED_KEY_PREFIX}earlier-user`, 'c2VjcmV0');
    await secureStore().set(`${OUTBOX_PREFIX}earlier-user`, '{"v":1}');
    // The run also registers the sign-out listener that does the sweep.
    await startRun();
    await authProvider.notifier.logout();
    // The sweep is started without being awaited by the sign-out, hence the wait. An empty list
    // means the tokens are gone too.
    await waitFor(async () => expect(await secureStore().keys()).toEqual([]));
  });

  it('an expired session drops the tokens only: the outbox and its key wait for the same user', async () => {
    await withPending();
    const scope = (await offlineScope())!;
    // The refresh is refused as well, so the 401 cannot be repaired with a new token and the
    // session ends as expired, not as a sign-out.
    fake.use(
      http.get(fake.api('/auth/me'), () => HttpResponse.json({ detail: 'No autenticado' }, { status: 401 })),
      http.post(fake.api('/auth/token/refresh'), () => HttpResponse.json({ detail: 'revocado' }, { status: 401 })),
    );
    await expect(httpClient().get('/api/v1/auth/me')).rejects.toMatchObject({ status: 401 });
    expect(authProvider.notifier.state.status).toBe('unauthenticated');
    // Nobody chose to leave and nothing is discarded, so there is no question to ask.
    expect(dialogs.asked).toEqual([]);
    // Still a sealed envelope, whose text begins with its version. Without the key checked next,
    // the same user could not open it after signing in again.
    await waitFor(async () => expect(await secureStore().get(OUTBOX_PREFIX + scope)).toMatch(/^\{"v":1/));
    expect(await secureStore().get(SEALED_KEY_PREFIX + scope)).toEqual(expect.any(String));
    expect(await secureStore().get('access_token')).toBeNull();
    expect(await cacheRecords()).toBe(1);
  });
});
