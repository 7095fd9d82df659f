import { InvalidAddressError } from './http_error';
import { preferences } from '../storage/preferences';

/** An HTTP client as the server-address holder sees it: only its base address is touched. */
export interface AddressedClient {
  defaults: { baseURL?: string };
}

const PREFERENCES_KEY = 'orva_servidor';

/**
 * Checks that a base address is one the HTTP clients can use: an absolute http(s) URL with a host.
 * Anything else would resolve paths against the page's own origin.
 */
export function checkBaseAddress(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new InvalidAddressError();
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') {
    throw new InvalidAddressError();
  }
  return address;
}

/** Holder of the server address and of the clients it is applied to. Static members only. */
export class Servidor {
  static _base = '';
  static _clientes = new Map<AddressedClient, string>();

  private constructor() {}

  static get base(): string {
    return Servidor._base;
  }

  /** Reads the stored address and applies it to the clients, including those registered before. */
  static async cargar(): Promise<void> {
    try {
      const stored = await preferences().get(PREFERENCES_KEY);
      if (stored === null || stored === undefined) {
        Servidor._base = '';
        return;
      }
      if (typeof stored !== 'string') return;
      Servidor._base = stored;
    } catch {
      // No preferences store: the address stays empty until the user types one.
      return;
    }
    for (const [client, suffix] of Servidor._clientes) {
      Servidor._aplicar(client, suffix);
    }
  }

  static async guardar(text: string): Promise<void> {
    Servidor._base = Servidor.normalizar(text);
    // The clients take the address at once: a request made meanwhile already goes there.
    for (const [client, suffix] of Servidor._clientes) {
      Servidor._aplicar(client, suffix);
    }
    try {
      await preferences().set(PREFERENCES_KEY, Servidor._base);
    } catch {
      // The address still holds for this run.
    }
  }

  static normalizar(text: string): string {
    let t = text.trim();
    t = t.replace(/\/+$/, '');
    t = t.replace(/\/api\/v1$/, '');
    if (t === '') return '';
    if (/^https?:\/\//i.test(t)) return t;
    if (/^(localhost|\d{1,3}(\.\d{1,3}){3})(:\d+)?$/.test(t)) {
      return /:\d+$/.test(t) ? `http://${t}` : `http://${t}:8000`;
    }
    return `https://${t}`;
  }

  static registrar(client: AddressedClient, suffix: string): void {
    Servidor._clientes.set(client, suffix);
    Servidor._aplicar(client, suffix);
  }

  /**
   * The plain server address behind a client: its base address without the suffix it was
   * registered with ("/api/v1" for `OrvaApiClient`), or the base address itself.
   */
  static serverAddressOf(client: AddressedClient): string {
    const base = client.defaults.baseURL ?? '';
    const suffix = Servidor._clientes.get(client) ?? '';
    return suffix !== '' && base.endsWith(suffix) ? base.slice(0, base.length - suffix.length) : base;
  }

  static _aplicar(client: AddressedClient, suffix: string): void {
    const base = Servidor.base;
    if (base === '') return;
    try {
      client.defaults.baseURL = checkBaseAddress(base + suffix);
    } catch {
      client.defaults.baseURL = '';
    }
  }

  /** Test seam: forgets the address and every registered client. */
  static resetForTests(): void {
    Servidor._base = '';
    Servidor._clientes = new Map();
  }
}
