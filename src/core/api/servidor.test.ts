/*
 * Checks how typed text becomes a server address, how that address is stored and read back, and
 * how it reaches the `defaults.baseURL` of registered clients. `Servidor` keeps its address and
 * client map in static fields, so state would leak between cases without the hooks that reset it
 * and remove the preferences store. Storage cases install a store first, then load, save or
 * register, and read the outcome from the client or from the store's own map. Order matters in
 * several of them, because an address can arrive before or after the client it applies to.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPreferencesStore, type PreferencesStore } from '../storage/preferences';
import { Servidor } from './servidor';

/** A client as the holder sees it: only its base address. */
const fakeClient = (baseURL?: string): { defaults: { baseURL?: string } } => ({ defaults: baseURL === undefined ? {} : { baseURL } });

/**
 * The backing map is returned along with the store, so a case can read what was written without
 * going through `get`.
 */
function memoryPreferences(initial: Record<string, unknown> = {}): PreferencesStore & { values: Map<string, unknown> } {
  const values = new Map<string, unknown>(Object.entries(initial));
  return {
    values,
    async get(key) {
      // A missing key reads as null, while a stored "" stays "". The cast lets a seeded 42
      // through, which is how the non-string check in `cargar` is reached.
      return (values.get(key) ?? null) as string | null;
    },
    async set(key, value) {
      values.set(key, value);
    },
  };
}

const failingPreferences: PreferencesStore = {
  get: () => Promise.reject(new Error('no store')),
  set: () => Promise.reject(new Error('no store')),
};

beforeEach(() => Servidor.resetForTests());
afterEach(() => setPreferencesStore(null));

describe('Servidor.normalizar', () => {
  it.each([
    ['  192.0.2.10  ', 'http://192.0.2.10:8000'],
    ['\t192.0.2.10\n', 'http://192.0.2.10:8000'],
    ['192.0.2.10:9000/', 'http://192.0.2.10:9000'],
    ['localhost', 'http://localhost:8000'],
    ['localhost:3000', 'http://localhost:3000'],
    ['999.999.999.999', 'http://999.999.999.999:8000'],
    ['http://192.0.2.10:8000/api/v1/', 'http://192.0.2.10:8000'],
    ['HTTPS://Erp.Example.com/', 'HTTPS://Erp.Example.com'],
    ['hTtP://erp.example.com/api/v1//', 'hTtP://erp.example.com'],
    ['erp.example.com', 'https://erp.example.com'],
    ['erp.example.com:8443', 'https://erp.example.com:8443'],
    ['erp.example.com/orva', 'https://erp.example.com/orva'],
    ['LOCALHOST', 'https://LOCALHOST'],
    ['192.0.2.10/erp', 'https://192.0.2.10/erp'],
    ['1.2.3.4.5', 'https://1.2.3.4.5'],
    ['erp.example.com/api/v1/auth', 'https://erp.example.com/api/v1/auth'],
    ['erp.example.com/API/V1', 'https://erp.example.com/API/V1'],
    // slashes in front of the removed prefix stay
    ['erp.example.com//api/v1', 'https://erp.example.com/'],
    ['/api/v1', ''],
    ['/api/v1/', ''],
    ['///', ''],
    ['   ', ''],
    ['', ''],
  ])('%j → %j', (typed, expected) => {
    expect(Servidor.normalizar(typed)).toBe(expected);
  });
});

describe('Servidor storage', () => {
  it('cargar takes the stored address as read', async () => {
    setPreferencesStore(memoryPreferences({ orva_servidor: 'http://192.0.2.10:8000' }));
    await Servidor.cargar();
    expect(Servidor.base).toBe('http://192.0.2.10:8000');
  });

  // Each row leaves `cargar` by a different exit: null sets "" explicitly, whereas the number and
  // the rejected read return without assigning, so their "" is the one left by the reset.
  it.each([
    ['nothing stored', memoryPreferences()],
    ['a value that is not a string', memoryPreferences({ orva_servidor: 42 })],
    ['no preferences store', failingPreferences],
  ])('cargar with %s leaves the address empty', async (_case, store) => {
    setPreferencesStore(store);
    await expect(Servidor.cargar()).resolves.toBeUndefined();
    expect(Servidor.base).toBe('');
  });

  it('guardar stores the normalised text and points every client at it with its suffix, in order', async () => {
    const prefs = memoryPreferences();
    setPreferencesStore(prefs);
    const api = fakeClient();
    const general = fakeClient();
    Servidor.registrar(api, '/api/v1');
    Servidor.registrar(general, '');
    await Servidor.guardar(' 192.0.2.10:9000/ ');
    expect(prefs.values.get('orva_servidor')).toBe('http://192.0.2.10:9000');
    expect(api.defaults.baseURL).toBe('http://192.0.2.10:9000/api/v1');
    expect(general.defaults.baseURL).toBe('http://192.0.2.10:9000');
    // A Map iterates in insertion order, so this also fixes the order in which clients are
    // updated.
    expect([...Servidor._clientes.keys()]).toEqual([api, general]);
  });

  it('guardar points the clients at the address before its write is done (a sign-in need not wait for it)', async () => {
    let release!: () => void;
    const written = new Promise<void>((resolve) => (release = resolve));
    setPreferencesStore({ get: async () => null, set: () => written });
    const client = fakeClient();
    Servidor.registrar(client, '');
    // Not awaited on purpose: an async method runs synchronously up to its first `await`, here the
    // store write, so address and client must already be set when the call returns.
    const saving = Servidor.guardar('localhost');
    expect(Servidor.base).toBe('http://localhost:8000');
    expect(client.defaults.baseURL).toBe('http://localhost:8000');
    let done = false;
    void saving.then(() => (done = true));
    // Gives a `guardar` that did not wait for the write one microtask turn to show itself as done.
    await Promise.resolve();
    expect(done).toBe(false);
    release();
    await saving;
    expect(done).toBe(true);
  });

  it('guardar with a failing store still applies the address for this run', async () => {
    setPreferencesStore(failingPreferences);
    const client = fakeClient();
    Servidor.registrar(client, '/api/v1');
    await expect(Servidor.guardar('erp.example.com')).resolves.toBeUndefined();
    expect(client.defaults.baseURL).toBe('https://erp.example.com/api/v1');
  });

  it('an empty result is stored as "" and clients keep their previous base', async () => {
    const prefs = memoryPreferences();
    setPreferencesStore(prefs);
    const client = fakeClient();
    Servidor.registrar(client, '/api/v1');
    await Servidor.guardar('localhost');
    // "/api/v1" normalises to "", which is stored, but `_aplicar` returns early on an empty
    // address and the client keeps the localhost one.
    await Servidor.guardar('/api/v1');
    expect(prefs.values.get('orva_servidor')).toBe('');
    expect(Servidor.base).toBe('');
    expect(client.defaults.baseURL).toBe('http://localhost:8000/api/v1');
  });
});

describe('Servidor.registrar and _aplicar', () => {
  it('a client registered after cargar gets the loaded address at once', async () => {
    setPreferencesStore(memoryPreferences({ orva_servidor: 'https://erp.example.com' }));
    await Servidor.cargar();
    const client = fakeClient();
    Servidor.registrar(client, '/api/v1');
    expect(client.defaults.baseURL).toBe('https://erp.example.com/api/v1');
  });

  it('a client registered while cargar reads the store gets the address once it is read', async () => {
    setPreferencesStore(memoryPreferences({ orva_servidor: 'https://erp.example.com' }));
    const loading = Servidor.cargar();
    const client = fakeClient();
    Servidor.registrar(client, '/api/v1');
    // `cargar` is still waiting for the store, so `registrar` found an empty address; the loop
    // that runs after the read reaches this client.
    expect(client.defaults.baseURL).toBeUndefined();
    await loading;
    expect(client.defaults.baseURL).toBe('https://erp.example.com/api/v1');
  });

  it('registering again keeps one entry with the new suffix', async () => {
    setPreferencesStore(memoryPreferences());
    await Servidor.guardar('localhost');
    const client = fakeClient();
    Servidor.registrar(client, '/api/v1');
    Servidor.registrar(client, '');
    expect(Servidor._clientes.size).toBe(1);
    expect(Servidor._clientes.get(client)).toBe('');
    // The base is rebuilt from the held address plus the new suffix, not from the client's
    // previous base, so no "/api/v1" lingers.
    expect(client.defaults.baseURL).toBe('http://localhost:8000');
  });

  it('with no address the client keeps the base it had', () => {
    const client = fakeClient('http://kept.example');
    Servidor.registrar(client, '/api/v1');
    expect(client.defaults.baseURL).toBe('http://kept.example');
  });

  it.each([
    ['a dotted quad that is no IPv4 address', '1.2.3.4.5'],
    ['an IPv4 group above 255', '999.1.1.1'],
    ['an unclosed IPv6 bracket', '[::1'],
    ['a host with a space', 'erp example.com'],
  ])('an address the client refuses (%s) leaves it with ""', async (_case, typed) => {
    setPreferencesStore(memoryPreferences());
    const client = fakeClient('http://old.example');
    Servidor.registrar(client, '/api/v1');
    await expect(Servidor.guardar(typed)).resolves.toBeUndefined();
    expect(client.defaults.baseURL).toBe('');
  });
});
