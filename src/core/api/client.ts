import { removeTokens } from '../storage/secure_store';
import { apiClientOver, type ApiClient } from './api_client';
import { createHttpClient, type HttpClient } from './http_client';
import { objectAnswer, type JsonObject } from './json';
import { Servidor } from './servidor';
import { API_PREFIX, resetRefreshForTests } from './token_refresh';

/** The API client of the session: base address = the server followed by "/api/v1". */
export class OrvaApiClient {
  private static _instance: OrvaApiClient | null = null;

  static get instance(): OrvaApiClient {
    if (!OrvaApiClient._instance) OrvaApiClient._instance = new OrvaApiClient();
    return OrvaApiClient._instance;
  }

  private readonly _http: HttpClient;
  /** Requests of the screens that use this client, relative to "/api/v1". */
  readonly api: ApiClient;

  private constructor() {
    this._http = createHttpClient({ log: true });
    Servidor.registrar(this._http, API_PREFIX);
    this.api = apiClientOver(() => this._http);
  }

  /** The underlying client. */
  get http(): HttpClient {
    return this._http;
  }

  login(email: string, password: string): Promise<JsonObject> {
    return this.api.post('/auth/login', { email, password }, { parse: objectAnswer('login'), withoutSession: true });
  }

  verifyTotp(email: string, code: string, tempToken: string): Promise<JsonObject> {
    return this.api.post('/auth/totp/verify', { email, totp_code: code, temp_token: tempToken }, { parse: objectAnswer('verifyTotp'), withoutSession: true });
  }

  /** Tells the server, whatever it answers, then deletes both stored tokens. */
  async logout(): Promise<void> {
    await this.revoke();
    await removeTokens();
  }

  /**
   * Tells the server the session is over (it revokes the refresh session), whatever it answers;
   * the stored tokens stay for the caller to remove.
   */
  async revoke(): Promise<void> {
    try {
      await this.api.post('/auth/logout');
    } catch {
      // the session's end on this phone never depends on the server
    }
  }

  /** Test seam: the next `instance` builds a new client. */
  static resetForTests(): void {
    OrvaApiClient._instance = null;
  }
}

// The general client: base address = the server alone, full "/api/v1/..." paths.

let generalClient: HttpClient | null = null;

/** Supplies the general client, created on first read and kept for the run. */
export const httpClientProvider = {
  read(): HttpClient {
    if (!generalClient) {
      generalClient = createHttpClient();
      Servidor.registrar(generalClient, '');
    }
    return generalClient;
  },
};

export function httpClient(): HttpClient {
  return httpClientProvider.read();
}

/** Requests through `OrvaApiClient`: paths relative to "/api/v1". */
export const orvaApi: ApiClient = apiClientOver(() => OrvaApiClient.instance.http);

/** Requests through the general client: full "/api/v1/..." paths. */
export const generalApi: ApiClient = apiClientOver(httpClient);

/** Test seam: drops both clients, a refresh left under way, and the server-address holder's registry and address. */
export function resetClientsForTests(): void {
  OrvaApiClient.resetForTests();
  generalClient = null;
  resetRefreshForTests();
  Servidor.resetForTests();
}
