import { IonIcon } from '@ionic/react';
import { IonButton } from '../ionic/lazy/ion_button';
import { IonSpinner } from '../ionic/lazy/ion_spinner';
import { personOutline, searchOutline } from 'ionicons/icons';
import { useEffect, useId, useRef, useState } from 'react';
import { failureText } from '../api/http_error';
import { requireObject, strictText } from '../api/json';
import { queryKeys, useApiQuery } from '../api/query';
import { FormField } from './form_field';
import './customer_picker.css';
import './visually_hidden.css';

// Each picker and field on screen searches apart (keyed by its own id): two never share answers.
const pickerKeys = queryKeys('customer_picker');
const fieldKeys = queryKeys('customer_field');

/** A customer offered by the search. */
export interface CustomerChoice {
  readonly id: string;
  readonly name: string;
  /** City and tax id, to tell customers of the same name apart. */
  readonly detail?: string;
  readonly address?: string;
}

/** What the picker holds: a customer on file. */
export type CustomerPick = { kind: 'customer'; customer: CustomerChoice };

/** A customer row of the server's customer list as a choice; a row without "id" cannot be one. */
export function toCustomerChoice(value: unknown): CustomerChoice {
  const r = requireObject(value, 'Cliente');
  const id = strictText(r, 'id');
  if (id === undefined || id === '') throw new TypeError('Cliente sin "id"');
  const detail = [strictText(r, 'city'), strictText(r, 'tax_id')].filter((s): s is string => !!s).join(' · ');
  const address = strictText(r, 'address');
  return { id, name: strictText(r, 'name') ?? '', ...(detail ? { detail } : {}), ...(address ? { address } : {}) };
}

export interface CustomerPickerProps {
  /** Id of the search field; its message line is `${id}-message`. */
  id: string;
  /** The field's label, also its accessible name. */
  label?: string;
  value: CustomerPick | null;
  onChange: (value: CustomerPick | null) => void;
  /** The feature's own customer search, for a trimmed text that is not empty. */
  search: (text: string, signal: AbortSignal) => Promise<CustomerChoice[]>;
  /** The refusal shown under the field ("Elige un cliente"). */
  error?: string;
  helper?: string;
  /** How long typing must pause before the search goes out. */
  debounceMs?: number;
}

/** Waits until the text stops changing for `ms` before passing it on. */
function useSettled(text: string, ms: number): string {
  const [settled, setSettled] = useState(text);
  useEffect(() => {
    if (text === settled) return undefined;
    const timer = setTimeout(() => setSettled(text), ms);
    return () => clearTimeout(timer);
  }, [text, settled, ms]);
  return settled;
}

/** The customers a search found, each a row that chooses it. */
function _ResultList({ label, found, onChoose }: { label: string; found: readonly CustomerChoice[]; onChoose: (c: CustomerChoice) => void }) {
  return (
    <ul className="orva-card orva-customer-picker__results" aria-label={label}>
      {found.map((c) => (
        <li key={c.id}>
          <button
            type="button"
            className="orva-customer-picker__result"
            // Name and detail are two lines on screen; read as one they would run together.
            aria-label={c.detail ? `${c.name}, ${c.detail}` : c.name}
            onClick={() => onChoose(c)}
          >
            <span className="orva-customer-picker__name">{c.name}</span>
            {c.detail ? <span className="orva-customer-picker__detail">{c.detail}</span> : null}
          </button>
        </li>
      ))}
    </ul>
  );
}

function _SearchFailed({ error }: { error: unknown }) {
  return (
    <div className="orva-customer-picker__state orva-customer-picker__state--error" role="alert">
      {failureText(error, 'No se pudieron buscar clientes')}
    </div>
  );
}

/**
 * A customer field that searches as the user types: suggestions with city and tax id, the chosen
 * customer as a card with "Cambiar". The search waits for a
 * pause in typing, each text has its own answer, and an answer for an earlier text never shows
 * for a later one.
 */
export function CustomerPicker({
  id,
  label = 'Cliente',
  value,
  onChange,
  search,
  error,
  helper = 'Busca por nombre, NIT o ciudad',
  debounceMs = 300,
}: CustomerPickerProps) {
  const [text, setTyped] = useState('');
  const wanted = text.trim();
  const settled = useSettled(wanted, debounceMs);
  const chosen = value?.customer ?? null;
  const owner = useId();
  const latestSearch = useRef(search);
  latestSearch.current = search;
  const query = useApiQuery({
    queryKey: pickerKeys.key(owner, settled),
    queryFn: ({ signal }) => latestSearch.current(settled, signal),
    enabled: chosen === null && settled !== '',
  });

  // After "Cambiar" the search field comes back; the focus goes to it rather than to the page.
  const refocus = useRef(false);
  useEffect(() => {
    if (chosen !== null || !refocus.current) return;
    refocus.current = false;
    void (document.getElementById(id) as HTMLIonInputElement | null)?.setFocus?.();
  }, [chosen, id]);

  if (chosen) {
    const labelId = `${id}-label`;
    return (
      <div className="orva-customer-picker">
        <div className="orva-customer-picker__label" id={labelId}>
          {label}
        </div>
        <div className="orva-card orva-customer-picker__chosen" role="group" aria-labelledby={labelId}>
          <IonIcon icon={personOutline} aria-hidden="true" className="orva-customer-picker__chosen-icon" />
          <span className="orva-customer-picker__text">
            <span className="orva-customer-picker__name">{chosen.name}</span>
            {chosen.detail ? <span className="orva-customer-picker__detail">{chosen.detail}</span> : null}
          </span>
          <IonButton
            fill="clear"
            className="orva-customer-picker__change"
            onClick={() => {
              refocus.current = true;
              setTyped('');
              onChange(null);
            }}
          >
            Cambiar
          </IonButton>
        </div>
      </div>
    );
  }

  const choose = (customer: CustomerChoice) => {
    setTyped('');
    onChange({ kind: 'customer', customer });
  };

  const results = () => {
    if (wanted === '') return null;
    if (wanted !== settled || query.status === 'pending') {
      return (
        <div className="orva-customer-picker__state" role="status">
          <IonSpinner name="circular" aria-hidden="true" />
          <span className="orva-visually-hidden">Buscando clientes</span>
        </div>
      );
    }
    if (query.status === 'error') {
      return <_SearchFailed error={query.error} />;
    }
    const found = query.data;
    return (
      <>
        {found.length > 0 ? (
          <_ResultList label="Clientes encontrados" found={found} onChoose={choose} />
        ) : null}
        {found.length === 0 ? (
          <div className="orva-customer-picker__state" role="status">
            {`Sin clientes para «${settled}»`}
          </div>
        ) : null}
      </>
    );
  };

  return (
    <div className="orva-customer-picker">
      <FormField
        id={id}
        label={label}
        value={text}
        onChange={setTyped}
        error={error}
        helper={helper}
        icon={searchOutline}
        type="search"
        enterkeyhint="search"
        autocomplete="off"
        maxlength={100}
      />
      {results()}
    </div>
  );
}

export interface CustomerFieldProps {
  /** Id of the field; its message line is `${id}-message`. */
  id: string;
  /** The field's label, also its accessible name. */
  label: string;
  /** The text of the field, as typed (the form trims it when it sends it). */
  value: string;
  onChange: (text: string) => void;
  /** The feature's own customer search, for a trimmed text that is not empty. */
  search: (text: string, signal: AbortSignal) => Promise<CustomerChoice[]>;
  error?: string;
  /** How long typing must pause before the search goes out. */
  debounceMs?: number;
}

/**
 * A plain customer text field (a person icon, the text sent as typed) with suggestions under it
 * while typing: choosing one writes that customer's id into the field and names the customer
 * under it. Whatever is typed stays the value; the suggestions only help to fill it in.
 */
export function CustomerField({ id, label, value, onChange, search, error, debounceMs = 300 }: CustomerFieldProps) {
  const [chosen, setChosen] = useState<CustomerChoice | null>(null);
  // The customer named under the field only while the field still holds its id.
  const named = chosen !== null && chosen.id === value ? chosen : null;
  const wanted = value.trim();
  const settled = useSettled(wanted, debounceMs);
  const owner = useId();
  const latestSearch = useRef(search);
  latestSearch.current = search;
  const query = useApiQuery({
    queryKey: fieldKeys.key(owner, settled),
    queryFn: ({ signal }) => latestSearch.current(settled, signal),
    enabled: named === null && settled !== '',
  });

  const suggestions = () => {
    if (named !== null || wanted === '' || wanted !== settled) return null;
    if (query.status === 'error') {
      return <_SearchFailed error={query.error} />;
    }
    const found = query.data ?? [];
    if (found.length === 0) return null;
    return (
      <_ResultList
        label="Clientes sugeridos"
        found={found}
        onChoose={(c) => {
          setChosen(c);
          onChange(c.id);
        }}
      />
    );
  };

  return (
    <div className="orva-customer-picker">
      <FormField
        id={id}
        label={label}
        value={value}
        onChange={onChange}
        error={error}
        helper={named ? [named.name, named.detail].filter(Boolean).join(' · ') : undefined}
        icon={personOutline}
        enterkeyhint="next"
        autocomplete="off"
      />
      {suggestions()}
    </div>
  );
}
