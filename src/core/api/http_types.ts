// The shapes the HTTP client and its refresh hook share, apart from both so that neither imports
// the other.

/** Per-request marks the hooks leave on a request's config. */
export interface OrvaRequestMarks {
  /** The token refresh itself: no bearer token, and its 401 never starts another refresh. */
  orvaNoAuth?: boolean;
  /** The one repetition after a refresh; it is never repeated again. */
  orvaRepeated?: boolean;
  /** The access token the request went out with (null: none). */
  orvaSentToken?: string | null;
}

/** Query-string members; undefined and null members are left out. */
export type QueryParams = Record<string, string | number | boolean | null | undefined>;

export interface RequestConfig extends OrvaRequestMarks {
  method?: string;
  /** A path relative to the client's base address, or an absolute address on the same server. */
  url: string;
  params?: QueryParams;
  headers?: Record<string, string>;
  /** Sent as JSON. */
  data?: unknown;
  signal?: AbortSignal;
  /** Reads the answer's text instead of the JSON decoding (for a screen that needs how numbers were written). */
  decode?: (text: string) => unknown;
}

export interface HttpResponse<T = unknown> {
  /** The decoded JSON body; a body that is not JSON stays text. */
  data: T;
  status: number;
  headers: Record<string, string>;
}

/** What the refresh hook needs of a client: its base address, and a way to send through it. */
export interface RepeatingClient {
  readonly defaults: { baseURL: string };
  request<T = unknown>(config: RequestConfig): Promise<HttpResponse<T>>;
  post<T = unknown>(url: string, data?: unknown, config?: Omit<RequestConfig, 'url' | 'method' | 'data'>): Promise<HttpResponse<T>>;
}
