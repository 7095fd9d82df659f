import type { QueryKey } from '@tanstack/react-query';
import { useRef } from 'react';
import type { Parser } from '../api/api_client';
import { UnconfirmedWriteError } from '../api/http_error';
import { useApiMutation, type ApiMutation } from '../api/query';
import { createIntent, type Intent } from './intent';
import { ensureOnline } from './network';
import { outboxPort } from './outbox_port';
import { isUnconfirmed, sendWrite, UnreadableAnswer, type WriteRequest } from './write';

/** How a write ended well: its answer (undefined when the answer was unreadable), or kept in the outbox. */
export type WriteDone<TResult> = { readonly queued: false; readonly data: TResult | undefined } | { readonly queued: true };

export interface WriteOptions<TVars, TResult> {
  /** The request for `vars`, built by the screen's `*_api.ts`. */
  request: (vars: TVars) => WriteRequest;
  /** Reads the answer; one that does not parse after a 2xx is still a success (`data` undefined). */
  parse?: Parser<TResult>;
  /**
   * The Idempotency-Key for `vars`, when a draft holds it (`useDraft().intentKey`), so it survives a
   * reload. Without it the hook keeps one per request: the same for a retry of the same content.
   */
  key?: (vars: TVars) => Promise<string>;
  /**
   * After a write whose answer was lost: reads the record and says whether the write is already
   * there (a status change, a decision). True makes it a success; false or a failed read leaves
   * "No se pudo confirmar…".
   */
  check?: (vars: TVars) => Promise<boolean>;
  /** The write may wait in the outbox when "Trabajar sin conexión" is on: what its item says. */
  outbox?: { label: (vars: TVars) => string; entity: (vars: TVars) => string; draft?: (vars: TVars) => string };
  invalidates?: readonly QueryKey[] | ((vars: TVars) => readonly QueryKey[]);
  onSuccess?: (done: WriteDone<TResult>, vars: TVars) => void;
  onError?: (error: unknown, vars: TVars) => void;
  lockKey?: (vars: TVars) => string;
}

/**
 * A write that is applied once however often it is sent: each carries an Idempotency-Key made when
 * the user first sends that content and reused by every retry. Without a network it fails at
 * once (unless the outbox takes it); a lost answer is "No se pudo confirmar…", never a plain failure.
 */
export function useWrite<TVars = void, TResult = unknown>(options: WriteOptions<TVars, TResult>): ApiMutation<TVars, WriteDone<TResult>> {
  const latest = useRef(options);
  latest.current = options;
  const intents = useRef(new Map<string, Intent>());

  const keyOf = async (vars: TVars, request: WriteRequest): Promise<{ key: string; intent?: Intent }> => {
    const { key } = latest.current;
    if (key) return { key: await key(vars) };
    const scope = `${request.method} ${request.path}`;
    let intent = intents.current.get(scope);
    if (!intent) {
      intent = createIntent(scope);
      intents.current.set(scope, intent);
    }
    return { key: intent.keyFor(request.body ?? null), intent };
  };

  return useApiMutation<TVars, WriteDone<TResult>>({
    lockKey: (vars) => latest.current.lockKey?.(vars) ?? '',
    invalidates: (vars, done) => {
      const { invalidates } = latest.current;
      // A queued write reloads its queries once it is applied, not now.
      if (done.queued) return [];
      return typeof invalidates === 'function' ? invalidates(vars) : (invalidates ?? []);
    },
    onSuccess: (done, vars) => latest.current.onSuccess?.(done, vars),
    onError: (error, vars) => latest.current.onError?.(error, vars),
    mutationFn: async (vars) => {
      const { request: build, parse, outbox, check, invalidates } = latest.current;
      const request = build(vars);
      const { key, intent } = await keyOf(vars, request);
      const port = outbox ? outboxPort.current() : null;
      const read = (data: unknown): WriteDone<TResult> => {
        intent?.done();
        if (data instanceof UnreadableAnswer) return { queued: false, data: undefined };
        return { queued: false, data: data as TResult };
      };
      if (port && outbox) {
        const first = await port.submit({
          key,
          request,
          label: outbox.label(vars),
          entity: outbox.entity(vars),
          draft: outbox.draft?.(vars),
          invalidates: typeof invalidates === 'function' ? invalidates(vars) : (invalidates ?? []),
        });
        if (!first.sent) {
          intent?.done();
          return { queued: true };
        }
        if (!parse) return read(first.data);
        try {
          return read(parse(first.data));
        } catch (error) {
          return read(new UnreadableAnswer(error));
        }
      }
      ensureOnline();
      try {
        return read(await sendWrite(request, key, parse));
      } catch (error) {
        if (!isUnconfirmed(error)) throw error;
        if (check) {
          let applied = false;
          try {
            applied = await check(vars);
          } catch {
            // the record could not be read either: the outcome stays unknown
          }
          if (applied) return read(undefined);
        }
        throw new UnconfirmedWriteError(error);
      }
    },
  });
}
