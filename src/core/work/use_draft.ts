import { useCallback, useEffect, useRef, useState } from 'react';
import { canonicalJson } from './canonical';
import { draftVault, type DraftVault } from './draft_vault';
import { createIntent, type Intent } from './intent';

/** Typing is written after this pause, and at once when the page is hidden or the form closes. */
export const DRAFT_WRITE_DELAY_MS = 300;

export interface Draft<T> {
  value: T;
  setValue: (next: T | ((previous: T) => T)) => void;
  /** The value came back from an earlier visit or run: the screen says so, with "Descartar". */
  restored: boolean;
  /** Back to `initial`, and the kept draft goes. */
  discard: () => void;
  /** After the write succeeded: the kept draft and its key go; the value stays on screen. */
  clear: () => Promise<void>;
  /**
   * The Idempotency-Key for sending the current value: the same for every retry of unchanged
   * content, across a reload or a killed app too, because it is written with the draft before
   * this resolves. Call it when the user submits, and send the request after it.
   */
  intentKey: () => Promise<string>;
  /**
   * With `base` given: the version of the record the kept text was started over (`base` as it was
   * when the draft was first kept), so that a change sent from a restored draft does not pass as
   * made over a newer record. Undefined for a draft kept before versions were.
   */
  base: string | undefined;
}

export interface DraftOptions {
  vault?: DraftVault;
  /** The version of the record the form edits (its ETag), kept with the draft (see `Draft.base`). */
  base?: string;
}

// A draft kept with its record's version: its value and the version, in one record.
const BASED = '\u0000orva-draft-base';
type Based<T> = { [BASED]: 1; value: T; base?: string };
const isBased = <T>(v: unknown): v is Based<T> => typeof v === 'object' && v !== null && BASED in v;
const unwrap = <T>(kept: unknown, withBase: boolean): { value: T; base: string | undefined } =>
  withBase && isBased<T>(kept) ? { value: kept.value, base: kept.base } : { value: kept as T, base: undefined };

/**
 * What the user typed in one form (`formId` names the form and the record it edits, such as
 * "field-service/notes:42"). With "Trabajar sin conexión" on it is kept, sealed, across
 * navigation, reload and a killed app for the signed-in user; with it off it lives in the form's
 * own state only, so the form starts and ends as the screen has it, and `restored` is never true.
 * Either way the send key stays the same for every retry of unchanged content. `initial` is read
 * when the form mounts and when `formId` changes; a value equal to it is no draft.
 */
export function useDraft<T>(formId: string, initial: T, options: DraftOptions = {}): Draft<T> {
  const vault = options.vault ?? draftVault();
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  /** Writes what is pending for `form` now: a value equal to the initial one and never sent is no draft. */
  const write = useCallback(
    async (form: FormState<T>) => {
      if (form === current.current) {
        clearTimeout(timer.current);
        timer.current = undefined;
      }
      if (!form.dirty) return;
      form.dirty = false;
      const key = form.intent.state();
      try {
        if (key === null && canonicalJson(form.latest) === canonicalJson(form.initial)) await form.vault.remove(form.formId);
        else if (form.withBase) await form.vault.save<Based<T>>(form.formId, { [BASED]: 1, value: form.latest, ...(form.base !== undefined ? { base: form.base } : {}) }, key);
        else await form.vault.save(form.formId, form.latest, key);
      } catch {
        // the run's copy is kept whatever the storage did
      }
    },
    [],
  );

  const current = useRef<FormState<T> | null>(null);
  if (current.current === null || current.current.formId !== formId || current.current.vault !== vault) {
    // Another form in the same component: what was typed in the one before is written first.
    if (current.current) void write(current.current);
    const kept = vault.peek<unknown>(formId);
    const withBase = 'base' in options;
    const held = kept ? unwrap<T>(kept.value, withBase) : null;
    current.current = {
      formId,
      vault,
      initial,
      withBase,
      base: held ? held.base : options.base,
      startBase: options.base,
      latest: held ? held.value : initial,
      restored: kept !== null,
      intent: createIntent(formId, { restored: kept?.intent }),
      dirty: false,
      typed: false,
    };
  }
  const form = current.current;
  const [, render] = useState(0);
  const rerender = useCallback(() => render((n) => n + 1), []);

  // What an earlier run left, unless the user already started typing.
  useEffect(() => {
    let live = true;
    void form.vault.load<unknown>(form.formId).then(
      (record) => {
        if (!live || form.typed || !record) return;
        const held = unwrap<T>(record.value, form.withBase);
        form.latest = held.value;
        form.base = held.base;
        form.restored = true;
        // the key of a send that got no answer before, for its retry
        form.intent.restore(record.intent);
        rerender();
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [form, rerender]);

  // Hidden page (app sent to the background, tab closed) or form closed: write now.
  useEffect(() => {
    const flush = () => void write(form);
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') flush();
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', flush);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', flush);
      flush();
    };
  }, [form, write]);

  const setValue = useCallback(
    (next: T | ((previous: T) => T)) => {
      const value = typeof next === 'function' ? (next as (previous: T) => T)(form.latest) : next;
      if (Object.is(value, form.latest)) return;
      form.latest = value;
      form.typed = true;
      form.dirty = true;
      rerender();
      clearTimeout(timer.current);
      timer.current = setTimeout(() => void write(form), DRAFT_WRITE_DELAY_MS);
    },
    [form, rerender, write],
  );

  const clear = useCallback(async () => {
    clearTimeout(timer.current);
    form.dirty = false;
    form.restored = false;
    form.intent.done();
    rerender();
    await form.vault.remove(form.formId).catch(() => undefined);
  }, [form, rerender]);

  const discard = useCallback(() => {
    clearTimeout(timer.current);
    form.dirty = false;
    form.typed = true;
    form.restored = false;
    form.intent.done();
    form.latest = form.initial;
    form.base = form.startBase;
    rerender();
    void form.vault.remove(form.formId).catch(() => undefined);
  }, [form, rerender]);

  const intentKey = useCallback(async () => {
    const before = form.intent.state();
    const key = form.intent.keyFor(form.latest);
    if (form.intent.state() !== before) form.dirty = true;
    await write(form);
    return key;
  }, [form, write]);

  return { value: form.latest, setValue, restored: form.restored, discard, clear, intentKey, base: form.base };
}

/** One form's draft while it is shown. */
interface FormState<T> {
  readonly formId: string;
  readonly vault: DraftVault;
  readonly initial: T;
  /** Whether the form keeps its record's version with the draft. */
  readonly withBase: boolean;
  /** The version the shown text was started over. */
  base: string | undefined;
  /** The record's version when the form opened: what "Descartar" goes back to. */
  readonly startBase: string | undefined;
  latest: T;
  restored: boolean;
  readonly intent: Intent;
  /** Changed since the last write. */
  dirty: boolean;
  /** The user typed (or discarded): a stored draft read later must not replace it. */
  typed: boolean;
}
