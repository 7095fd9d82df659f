/*
 * Checks how the form hook and the draft vault work together over storage that survives a run:
 * when typed text is written, when it comes back as restored, and when it and its send key are
 * forgotten. `phone` keeps the preferences and secrets, and each `run` puts a vault with empty
 * memory over them, so a later run knows only what was sealed to the preferences. Cases that wait
 * for a write take the `written` promise before triggering it, since it settles at the next `set`
 * and not for one already made.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { sealedStore } from '../storage/sealed_store';
import { createMemorySecureStore } from '../storage/secure_store';
import { DraftVault, type RecordStore } from './draft_vault';
import { DRAFT_WRITE_DELAY_MS, useDraft } from './use_draft';

/** Preferences of one phone; `written` settles at the next stored record. */
function phone() {
  const values = new Map<string, string>();
  let wrote: () => void = () => undefined;
  const records: RecordStore = {
    get: async (n) => values.get(n) ?? null,
    set: async (n, t) => {
      values.set(n, t);
      wrote();
    },
    remove: async (n) => void values.delete(n),
    names: async () => [...values.keys()],
  };
  const secrets = createMemorySecureStore();
  // The same owner and secrets serve every run, so a record sealed in one run can be found and
  // opened in the next.
  const owner = { origin: 'https://erp.example.co', userId: '7' };
  return {
    values,
    // There is one waiter at a time: a second call replaces the resolver, and the earlier promise
    // then never settles.
    written: () => new Promise<void>((resolve) => (wrote = resolve)),
    /** A new run of the app over the same storage; `keep`: "Trabajar sin conexión" runs for the user. */
    run: (keep = true) => {
      const vault = new DraftVault({ records, secrets: () => secrets });
      // `use` is called inside the promise given to `deciding`, so a `load` or `save` waiting for
      // the decision finds the store already set. `peek` does not wait and returns null until
      // then.
      if (keep) vault.deciding(sealedStore(owner, { create: true, secrets: () => secrets }).then((s) => vault.use(s)));
      return vault;
    },
  };
}

const FORM = 'field-service/work-order:42';
const EMPTY = { title: '', notes: '' };

async function mount(vault: DraftVault, formId = FORM) {
  // The id goes in as a prop so that `rerender` can move the same mounted hook to another form.
  const hook = renderHook(({ id }) => useDraft(id, EMPTY, { vault }), { initialProps: { id: formId } });
  // the stored draft is read asynchronously
  await act(async () => {
    await vault.load(formId);
  });
  return hook;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('useDraft', () => {
  it('writes once, after the user stops typing for the pause', async () => {
    // Only the two timeout functions are faked. Promises keep running, so sealing and the vault's
    // queue still make progress while the typing pause stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const p = phone();
    const vault = p.run();
    const save = vi.spyOn(vault, 'save');
    const { result } = await mount(vault);
    act(() => result.current.setValue({ title: 'C', notes: '' }));
    act(() => vi.advanceTimersByTime(DRAFT_WRITE_DELAY_MS - 1));
    act(() => result.current.setValue((v) => ({ ...v, title: 'Cambio de filtro' })));
    // Twice the delay less 2 ms has now passed since the first change without a save, because the
    // second change started the pause again. One more millisecond completes it.
    act(() => vi.advanceTimersByTime(DRAFT_WRITE_DELAY_MS - 1));
    expect(save).not.toHaveBeenCalled();
    const written = p.written();
    act(() => vi.advanceTimersByTime(1));
    expect(save).toHaveBeenCalledTimes(1);
    expect(save).toHaveBeenCalledWith(FORM, { title: 'Cambio de filtro', notes: '' }, null);
    // The call to `save` comes before the record lands: the name, the seal and the queue are all
    // asynchronous.
    await written;
    expect(p.values.size).toBe(1);
  });

  it.each([
    ['the page is hidden', () => {
      // An own property on `document` hides the inherited getter. It must be configurable, or
      // setting it back to visible below would throw, and later tests would see a hidden page.
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    }],
    ['the page goes away', () => window.dispatchEvent(new Event('pagehide'))],
  ])('writes at once when %s', async (_case, hide) => {
    // The clock is never advanced here, so the pause cannot run out and the write has to come from
    // the event.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const p = phone();
    const { result } = await mount(p.run());
    act(() => result.current.setValue({ title: 'Revisión', notes: 'Ruido en el motor' }));
    const written = p.written();
    act(hide);
    await written;
    // `waitFor` polls and times out on timers, so they have to run again before it is used.
    vi.useRealTimers();
    const again = await mount(p.run());
    // the hook reads the stored draft on its own, after the read the mount waited for
    await waitFor(() => expect(again.result.current).toMatchObject({ value: { title: 'Revisión', notes: 'Ruido en el motor' }, restored: true }));
  });

  it('navigation away and back, and a new run, bring the draft back as restored', async () => {
    const p = phone();
    const vault = p.run();
    const first = await mount(vault);
    expect(first.result.current.restored).toBe(false);
    act(() => first.result.current.setValue({ title: 'Fuga', notes: 'Compresor' }));
    const written = p.written();
    first.unmount();
    await written;
    const back = renderHook(() => useDraft(FORM, EMPTY, { vault }));
    // the run's copy shows at once, before any storage read
    expect(back.result.current).toMatchObject({ value: { title: 'Fuga', notes: 'Compresor' }, restored: true });
    // This vault's memory starts empty, so the draft has to come from the preferences through
    // `load`.
    const reloaded = await mount(p.run());
    await waitFor(() => expect(reloaded.result.current).toMatchObject({ value: { title: 'Fuga', notes: 'Compresor' }, restored: true }));
  });

  it('discard goes back to the initial value and forgets the draft', async () => {
    const p = phone();
    const vault = p.run();
    const first = await mount(vault);
    act(() => first.result.current.setValue({ title: 'Fuga', notes: '' }));
    // Asking for the send key stores the draft without waiting for the typing pause. Other cases
    // use it the same way to get a record onto the phone.
    await act(async () => void (await first.result.current.intentKey()));
    expect(p.values.size).toBe(1);
    await act(async () => first.result.current.discard());
    expect(first.result.current).toMatchObject({ value: EMPTY, restored: false });
    // Removal waits for the decision, the record name and the queue, so the record can outlast the
    // call to `discard`.
    await vi.waitFor(() => expect(p.values.size).toBe(0));
    expect((await mount(p.run())).result.current).toMatchObject({ value: EMPTY, restored: false });
  });

  it('what the user types before the stored draft is read is not overwritten by it', async () => {
    const p = phone();
    await p.run().save(FORM, { title: 'viejo', notes: '' }, null);
    const vault = p.run();
    // Rendered without `mount`, which would wait for the read: the typing below has to come first
    // for the two to compete.
    const { result } = renderHook(() => useDraft(FORM, EMPTY, { vault }));
    act(() => result.current.setValue({ title: 'nuevo', notes: '' }));
    await act(async () => {
      await vault.load(FORM);
    });
    expect(result.current).toMatchObject({ value: { title: 'nuevo', notes: '' }, restored: false });
  });

  it('the send key survives a killed app for the same content, and changes with the content', async () => {
    const p = phone();
    const first = await mount(p.run());
    act(() => first.result.current.setValue({ title: 'Cambio de filtro', notes: 'Unidad 3' }));
    let sent = '';
    // the key is stored with the draft before the request goes out; the app dies without an answer
    await act(async () => void (sent = await first.result.current.intentKey()));
    // The first hook is deliberately left mounted: a killed app gets no unmount in which to store
    // anything, so the key must already be there.
    const afterRestart = await mount(p.run());
    let retried = '';
    await act(async () => void (retried = await afterRestart.result.current.intentKey()));
    expect(retried).toBe(sent);
    act(() => afterRestart.result.current.setValue({ title: 'Cambio de filtro', notes: 'Unidad 4' }));
    let changed = '';
    await act(async () => void (changed = await afterRestart.result.current.intentKey()));
    expect(changed).not.toBe(sent);
  });

  it('clear after a success forgets the draft and its key; the next send is a new write', async () => {
    const p = phone();
    const vault = p.run();
    const { result, unmount } = await mount(vault);
    act(() => result.current.setValue({ title: 'Visita', notes: '' }));
    let first = '';
    await act(async () => void (first = await result.current.intentKey()));
    await act(async () => result.current.clear());
    expect(p.values.size).toBe(0);
    expect(result.current.value).toEqual({ title: 'Visita', notes: '' });
    let next = '';
    // The text is the same as in the first send, so an unchanged intent would return the first key
    // again. Only `clear` accounts for a different one.
    await act(async () => void (next = await result.current.intentKey()));
    expect(next).not.toBe(first);
    // The second `intentKey` stored a draft again, so it is cleared before the unmount; otherwise
    // the final count would say nothing about closing the form.
    await act(async () => result.current.clear());
    unmount();
    // closing the form after the success writes nothing back
    await act(async () => {
      await vault.load(FORM);
    });
    expect(p.values.size).toBe(0);
  });

  it('typing back the initial value leaves no draft', async () => {
    const p = phone();
    const { result } = await mount(p.run());
    act(() => result.current.setValue({ title: 'x', notes: '' }));
    await act(async () => void (await result.current.intentKey()));
    // Storage is empty from here on while the form still shows "x", so a record found at the end
    // can only come from the changes below.
    await act(async () => result.current.clear());
    act(() => result.current.setValue({ title: 'xy', notes: '' }));
    // The copy is a new object with equal fields, so going back to the initial value has to be
    // recognised by content, not by identity.
    act(() => result.current.setValue({ ...EMPTY }));
    const written = vi.fn();
    // Taken only now, because the write made by `intentKey` above would have settled it.
    void p.written().then(written);
    await act(async () => {
      window.dispatchEvent(new Event('pagehide'));
      await p.run().load(FORM);
    });
    expect(p.values.size).toBe(0);
    expect(written).not.toHaveBeenCalled();
  });

  it('each form id keeps its own draft', async () => {
    const p = phone();
    const vault = p.run();
    const hook = await mount(vault, 'notes:1');
    act(() => hook.result.current.setValue({ title: 'uno', notes: '' }));
    // Nothing is awaited between the switches. `save` puts its copy in the vault's memory before
    // its first await, so the return to "notes:1" can find "uno" at once.
    hook.rerender({ id: 'notes:2' });
    expect(hook.result.current).toMatchObject({ value: EMPTY, restored: false });
    hook.rerender({ id: 'notes:1' });
    expect(hook.result.current).toMatchObject({ value: { title: 'uno', notes: '' }, restored: true });
  });

  it('with "Trabajar sin conexión" off keeps nothing: the form starts anew after navigation and in a new run, never as restored', async () => {
    const p = phone();
    const vault = p.run(false);
    const first = await mount(vault);
    act(() => first.result.current.setValue({ title: 'Fuga', notes: 'Compresor' }));
    await act(async () => void (await first.result.current.intentKey()));
    first.unmount();
    await act(async () => {
      await vault.load(FORM);
    });
    expect(p.values.size).toBe(0);
    // Without a sealed store `peek` returns null even in the vault that saw the typing, so the
    // first render already shows the initial value.
    expect(renderHook(() => useDraft(FORM, EMPTY, { vault })).result.current).toMatchObject({ value: EMPTY, restored: false });
    const reloaded = await mount(p.run(false));
    expect(reloaded.result.current).toMatchObject({ value: EMPTY, restored: false });
  });

  it('with the mode off the send key is still the same for every retry of unchanged content, and new for changed content', async () => {
    const p = phone();
    const { result } = await mount(p.run(false));
    act(() => result.current.setValue({ title: 'Cambio de filtro', notes: 'Unidad 3' }));
    const keys: string[] = [];
    // The calls run one after the other on unchanged content. The vault stores nothing in this
    // mode, so the key has to be held by the mounted form itself.
    for (let i = 0; i < 2; i++) await act(async () => void keys.push(await result.current.intentKey()));
    act(() => result.current.setValue({ title: 'Cambio de filtro', notes: 'Unidad 4' }));
    await act(async () => void keys.push(await result.current.intentKey()));
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
    expect(p.values.size).toBe(0);
  });

  it('keeps the version of the record the text was typed over: a draft restored over a newer record still names the old one', async () => {
    const p = phone();
    const NOTES = 'field-service/notes:42';
    const open = (vault: DraftVault, base: string | undefined) => renderHook(() => useDraft(NOTES, 'Fusor revisado', { vault, base }));
    const first = open(p.run(), '"v1"');
    expect(first.result.current.base).toBe('"v1"');
    act(() => first.result.current.setValue('Fusor cambiado'));
    const written = p.written();
    first.unmount();
    await written;
    // a new run; meanwhile someone changed the record, read now as v2
    const vault = p.run();
    const back = open(vault, '"v2"');
    await act(async () => void (await vault.load(NOTES)));
    // The form was opened with v2 but must report v1, the version its restored text was typed
    // over. Reporting v2 would present old text as an edit of the newer record.
    await waitFor(() => expect(back.result.current).toMatchObject({ value: 'Fusor cambiado', restored: true, base: '"v1"' }));
    // "Descartar" goes back to the record as read, and its version
    await act(async () => back.result.current.discard());
    expect(back.result.current).toMatchObject({ value: 'Fusor revisado', base: '"v2"' });
  });

  it('a form without a version keeps its draft as it always did', async () => {
    const p = phone();
    const vault = p.run();
    const first = await mount(vault);
    act(() => first.result.current.setValue({ title: 'Fuga', notes: '' }));
    await act(async () => void (await first.result.current.intentKey()));
    // The same vault answers from its memory. The value must equal the bare form value, so a form
    // without a version gets nothing wrapped around what it stores.
    expect((await vault.load(FORM))?.value).toEqual({ title: 'Fuga', notes: '' });
    expect(first.result.current.base).toBeUndefined();
  });
});
