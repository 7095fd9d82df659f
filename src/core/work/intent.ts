import { canonicalJson } from './canonical';
import { newUuid } from './uuid';

/** The header the company server reads to apply a write once however often it is sent. */
const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/** What an intent remembers: the key, and the content it was made for. Kept inside the form's draft. */
export interface IntentState {
  readonly key: string;
  /** The scope and canonical JSON of the content the key was made for. */
  readonly content: string;
}

/**
 * One intended write: the user means "send this", however many times the request has to go
 * out before an answer arrives. Every retry of the same content carries the same key, so the
 * server applies it once; changed content is another intent and gets another key.
 */
export interface Intent {
  readonly scope: string;
  /** The key for `body`: the current one while the body says the same, a new one when it changed. */
  keyFor(body: unknown): string;
  /** The key and content held now (none before the first send or after `done`). */
  state(): IntentState | null;
  /** Takes a key kept from an earlier run, when it belongs to this scope and none is held now. */
  restore(state: IntentState | null | undefined): void;
  /** The write went through: the next send is a new intent. */
  done(): void;
}

export interface IntentOptions {
  /** What a draft kept from an earlier run; taken only when it belongs to this scope. */
  restored?: IntentState | null;
  /** Test seam. */
  newKey?: () => string;
}

/**
 * `scope` names what is written, such as "field-service/work-order:42": the same body sent to
 * another record is another write, and the server refuses a key reused for another request.
 */
export function createIntent(scope: string, options: IntentOptions = {}): Intent {
  const newKey = options.newKey ?? newUuid;
  const prefix = `${scope}\n`;
  const ours = (state: IntentState | null | undefined): state is IntentState => state?.content.startsWith(prefix) === true;
  let current: IntentState | null = ours(options.restored) ? options.restored : null;
  return {
    scope,
    keyFor(body) {
      const content = prefix + canonicalJson(body);
      if (current?.content !== content) {
        current = { key: newKey(), content };
      }
      return current.key;
    },
    state: () => current,
    restore(state) {
      if (current === null && ours(state)) current = state;
    },
    done() {
      current = null;
    },
  };
}

/** The header for a write under `key`, to spread into a request's headers. */
export function idempotencyHeaders(key: string): Record<string, string> {
  return { [IDEMPOTENCY_HEADER]: key };
}
