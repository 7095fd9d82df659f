/*
 * Renders the useWrite hook against an HTTP fake and compares three views of each write: what the
 * server received, what run resolved to and what onError heard. serverLog answers the PATCH and
 * records it, while mount builds one hook instance with its own query client and error list. Key
 * reuse can only be seen across several run calls on one mount, because the hook keeps its keys
 * for as long as it lives. The outbox port is shared by the module, so afterEach has to empty it
 * between tests.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import type { ReactNode } from 'react';
import { HttpError, UnconfirmedWriteError, errorText } from '../api/http_error';
import { createQueryClient } from '../api/query_client';
import { setUpRequestFake } from '../../test/request_fake';
import { outboxPort, type OutboxEntry, type OutboxPort } from './outbox_port';
import { useWrite, type WriteOptions } from './use_write';

const fake = setUpRequestFake();
const NOTES = '/customer-service/service-visits/7';

interface Vars {
  notes: string;
}

/** Every request the server got: its Idempotency-Key and body. */
function serverLog(answer: () => Response | Promise<Response>) {
  const got: { key: string | null; body: unknown }[] = [];
  fake.use(
    http.patch(fake.api(NOTES), async ({ request }) => {
      got.push({ key: request.headers.get('Idempotency-Key'), body: await request.json() });
      return answer();
    }),
  );
  // This is the live array: requests that arrive later are added to it, so a test calls serverLog
  // once and reads it after each run.
  return got;
}

/**
 * The given options are spread last, so they win over the default request and onError. A test that
 * passes its own onError would find errors empty.
 */
function mount(options: Partial<WriteOptions<Vars, unknown>> = {}) {
  const client = createQueryClient();
  const errors: unknown[] = [];
  const wrapper = ({ children }: { children: ReactNode }) => <QueryClientProvider client={client}>{children}</QueryClientProvider>;
  const { result } = renderHook(
    () =>
      useWrite<Vars, unknown>({
        request: ({ notes }) => ({ method: 'PATCH', path: NOTES, body: { technician_notes: notes } }),
        onError: (e) => errors.push(e),
        ...options,
      }),
    { wrapper },
  );
  const run = async (vars: Vars) => {
    let out: unknown;
    // act lets the state updates of the mutation settle before the outcome is handed back. A
    // failed write resolves to an outcome of kind 'failed', so run needs no try/catch.
    await act(async () => {
      out = await result.current.run(vars);
    });
    return out;
  };
  return { run, errors };
}

afterEach(() => {
  outboxPort.install(null);
  vi.restoreAllMocks();
});

describe('useWrite', () => {
  it('reuses the key for a retry of the same content and makes a new one for changed content', async () => {
    // The handler reads this flag at each request, so changing it later switches the answers
    // without a new handler.
    let fail = true;
    const got = serverLog(() => (fail ? HttpResponse.error() : HttpResponse.json({ id: 7 })));
    const w = mount();
    await w.run({ notes: 'Fuga en la unidad 3' });
    await w.run({ notes: 'Fuga en la unidad 3' });
    fail = false;
    await w.run({ notes: 'Fuga en la unidad 3, compresor cambiado' });
    expect(got).toHaveLength(3);
    // Checks the length and alphabet of a UUID, not where its hyphens stand.
    expect(got[0]!.key).toMatch(/^[0-9a-f-]{36}$/);
    expect(got[1]!.key).toBe(got[0]!.key);
    expect(got[2]!.key).not.toBe(got[0]!.key);
    // once applied, the same content again is a new intent
    await w.run({ notes: 'Fuga en la unidad 3, compresor cambiado' });
    // The third run got a 200, so the hook called done() on the intent and its key was dropped.
    // The two lost answers before it never got that far, which is why keys 0 and 1 are equal.
    expect(got[3]!.key).not.toBe(got[2]!.key);
  });

  it('fails at once without a network and sends nothing, then or later', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const got = serverLog(() => HttpResponse.json({}));
    const w = mount();
    expect(await w.run({ notes: 'Sin red' })).toMatchObject({ kind: 'failed' });
    expect(got).toHaveLength(0);
    expect(w.errors[0]).toBeInstanceOf(HttpError);
    expect(errorText(w.errors[0])).toBe('Sin conexión al servidor. Revisa la dirección y la red.');
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    window.dispatchEvent(new Event('online'));
    // A mutation that was merely paused while offline would be resumed by the online event. The 50
    // ms give such a late request time to show up in got.
    await new Promise((r) => setTimeout(r, 50));
    expect(got).toHaveLength(0);
  });

  it('words a lost answer "No se pudo confirmar…", never a plain failure', async () => {
    // The handler logs the request and then breaks the connection, so the client cannot tell
    // whether the write was applied.
    serverLog(() => HttpResponse.error());
    const w = mount();
    await w.run({ notes: 'Nota' });
    expect(w.errors[0]).toBeInstanceOf(UnconfirmedWriteError);
    expect(errorText(w.errors[0])).toMatch(/^No se pudo confirmar si se guardó/);
  });

  it.each([
    [true, { kind: 'done', result: { queued: false, data: undefined } }],
    [false, { kind: 'failed', error: expect.any(UnconfirmedWriteError) }],
  ])('after a lost answer, a check that finds the write applied (%s) makes it a success', async (applied, outcome) => {
    serverLog(() => HttpResponse.error());
    const check = vi.fn(async () => applied);
    const w = mount({ check });
    expect(await w.run({ notes: 'En curso' })).toEqual(outcome);
    // check gets the same vars as run, not the request body built from them. When it returns true
    // the data is still undefined, since the answer itself was lost.
    expect(check).toHaveBeenCalledWith({ notes: 'En curso' });
    if (!applied) expect(w.errors[0]).toBeInstanceOf(UnconfirmedWriteError);
  });

  it('takes a 2xx whose body does not parse as a success with data undefined', async () => {
    serverLog(() => new HttpResponse('<html>proxy</html>', { status: 200, headers: { 'content-type': 'text/html' } }));
    const w = mount({
      // The 200 already says the write was applied. If a parse failure became an error, the user
      // would be led to send the same content again.
      parse: (body) => {
        if (typeof body !== 'object') throw new TypeError('not JSON');
        return body;
      },
    });
    expect(await w.run({ notes: 'Nota' })).toEqual({ kind: 'done', result: { queued: false, data: undefined } });
    expect(w.errors).toEqual([]);
  });

  it.each([
    [409, 'La visita está completada y no puede pasar a en curso.'],
    [422, 'Las notas no pueden estar vacías.'],
  ])('passes a %i refusal through with the server’s words', async (status, detail) => {
    // A refusal is a known outcome, so the hook rethrows it unwrapped and the status and detail
    // reach onError intact.
    serverLog(() => HttpResponse.json({ detail }, { status }));
    const w = mount();
    expect(await w.run({ notes: 'Nota' })).toMatchObject({ kind: 'failed' });
    expect(w.errors[0]).toMatchObject({ kind: 'badResponse', status });
    expect(errorText(w.errors[0])).toBe(detail);
  });

  it('hands a write with an outbox label to the installed outbox, which may keep it', async () => {
    const got = serverLog(() => HttpResponse.json({}));
    const entries: OutboxEntry[] = [];
    const port: OutboxPort = {
      submit: async (entry) => {
        entries.push(entry);
        return { sent: false, queued: true };
      },
    };
    outboxPort.install(port);
    // The port is asked before the network check, so being offline does not fail this write. With
    // sent false the hook returns queued at once and got stays empty.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const w = mount({
      outbox: { label: ({ notes }) => `Notas: ${notes}`, entity: () => 'service-visit:7' },
      invalidates: [['field_service', 'detail', '7']],
    });
    expect(await w.run({ notes: 'Sin red' })).toEqual({ kind: 'done', result: { queued: true } });
    expect(got).toHaveLength(0);
    // The hook also passes draft, undefined here because the outbox option has none; toEqual
    // ignores undefined properties. The query keys travel in the entry because the hook itself
    // reloads nothing for a queued write.
    expect(entries).toEqual([
      {
        key: expect.stringMatching(/^[0-9a-f-]{36}$/),
        request: { method: 'PATCH', path: NOTES, body: { technician_notes: 'Sin red' } },
        label: 'Notas: Sin red',
        entity: 'service-visit:7',
        invalidates: [['field_service', 'detail', '7']],
      },
    ]);
  });

  it('sends a write without an outbox label directly even with the outbox installed (approvals, the assistant)', async () => {
    const got = serverLog(() => HttpResponse.json({ id: 7 }));
    // Returns undefined if called, so a wrong turn into the outbox would also break the outcome
    // checked below.
    const submit = vi.fn();
    outboxPort.install({ submit });
    const w = mount();
    expect(await w.run({ notes: 'Directo' })).toEqual({ kind: 'done', result: { queued: false, data: { id: 7 } } });
    expect(submit).not.toHaveBeenCalled();
    expect(got).toHaveLength(1);
  });
});
