/*
 * Types into CustomerPicker and CustomerField as a user would and settles their searches by hand.
 * Form and TextForm play the screen: they keep the value in state, hand it back down and log what
 * onChange reports in a module-level array. Each search stays pending until the test answers it,
 * so answers can arrive in any order, and a 40 ms debounce keeps the waits short. The last block
 * checks toCustomerChoice on plain values, without rendering.
 */
import { IonApp } from '@ionic/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../api/http_error';
import { createQueryClient } from '../api/query_client';
import { pointClientsAtFake } from '../../test/helpers';
import { CustomerField, CustomerPicker, toCustomerChoice, type CustomerChoice, type CustomerPick } from './customer_picker';

const acme: CustomerChoice = { id: '3', name: 'Acme Ltda', detail: 'Bogotá · 900123' };
const anaRios: CustomerChoice = { id: '8', name: 'Ana Ríos', detail: 'Cali · 800555' };

/** A search whose answers the test hands out per text, in any order. */
function searchFake() {
  // One entry per search sent, holding the settle functions of its promise; a search stays pending
  // until a test calls one of them.
  const calls: { text: string; signal: AbortSignal; resolve: (v: CustomerChoice[]) => void; reject: (e: unknown) => void }[] = [];
  const search = vi.fn(
    (text: string, signal: AbortSignal) => new Promise<CustomerChoice[]>((resolve, reject) => calls.push({ text, signal, resolve, reject })),
  );
  // Waits first, because the search goes out only after the debounce; resolving inside act lets
  // React apply the answer before the test goes on. The call is found by its text, so the order of
  // sending does not matter.
  const answer = async (text: string, rows: CustomerChoice[]) => {
    await waitFor(() => expect(calls.some((c) => c.text === text)).toBe(true));
    await act(async () => calls.find((c) => c.text === text)!.resolve(rows));
  };
  return { search, calls, answer };
}

/**
 * Filled by Form and emptied before each test, so at(-1) is the latest value the picker reported.
 */
let changes: (CustomerPick | null)[] = [];

/**
 * The picker draws the chosen card from its value prop alone, so the value must come back through
 * state for the card to appear.
 */
function Form({ search, error }: { search: (t: string, s: AbortSignal) => Promise<CustomerChoice[]>; error?: string }) {
  const [value, setValue] = useState<CustomerPick | null>(null);
  return (
    <CustomerPicker
      id="visit-customer"
      value={value}
      onChange={(v) => {
        changes.push(v);
        setValue(v);
      }}
      search={search}
      error={error}
      debounceMs={40}
    />
  );
}

function renderPicker(props: Parameters<typeof Form>[0]) {
  // A new client for each render keeps answers cached in one test out of the next.
  const client = createQueryClient();
  return render(
    <QueryClientProvider client={client}>
      <IonApp>
        <Form {...props} />
      </IonApp>
    </QueryClientProvider>,
  );
}

/**
 * Looked up anew at each use: the field is unmounted while a customer is chosen, and "Cambiar"
 * mounts another one.
 */
const field = () => screen.findByLabelText('Cliente');

beforeEach(async () => {
  changes = [];
  await pointClientsAtFake();
});

describe('CustomerPicker', () => {
  it('searches once typing pauses, offers the customers with city and tax id, and holds the one chosen', async () => {
    const user = userEvent.setup();
    const { search, answer } = searchFake();
    renderPicker({ search });
    // The two leading spaces trim to an empty text, which starts no timer. Each letter after them
    // restarts the 40 ms wait, so only "acm" settles.
    await user.type(await field(), '  acm');
    await answer('acm', [acme, anaRios]);
    // a name typed fast is one search, with the trimmed text
    expect(search.mock.calls.map((c) => c[0])).toEqual(['acm']);

    const list = await screen.findByRole('list', { name: 'Clientes encontrados' });
    // The button's accessible name joins name and detail with a comma, though they are drawn as
    // two separate lines.
    await user.click(within(list).getByRole('button', { name: 'Acme Ltda, Bogotá · 900123' }));
    expect(changes.at(-1)).toEqual({ kind: 'customer', customer: acme });
    const chosen = screen.getByRole('group', { name: 'Cliente' });
    expect(chosen).toHaveTextContent('Acme Ltda');
    expect(chosen).toHaveTextContent('Bogotá · 900123');

    await user.click(within(chosen).getByText('Cambiar'));
    expect(changes.at(-1)).toBeNull();
    // Choosing and "Cambiar" both clear the typed text, so the old search does not come back with
    // the field.
    expect(await field()).toHaveValue('');
  });

  it('never shows the answer for an earlier text once a later one was typed', async () => {
    const user = userEvent.setup();
    const { search, answer } = searchFake();
    renderPicker({ search });
    await user.type(await field(), 'ana');
    // The search for "ana" must be out before typing goes on; otherwise the debounce would fold
    // both texts into one search and there would be no late answer to test.
    await waitFor(() => expect(search).toHaveBeenCalledTimes(1));
    // The space alone changes nothing, since "ana " still trims to "ana"; the "r" makes the second
    // text, "ana r".
    await user.type(await field(), ' r');
    // the later answer arrives first, the earlier one after it
    await answer('ana r', [anaRios]);
    // This answer belongs to the query keyed by "ana", while the picker now reads the one keyed by
    // "ana r", so acme must not appear.
    await answer('ana', [acme]);
    const list = await screen.findByRole('list', { name: 'Clientes encontrados' });
    expect(within(list).getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['Ana Ríos, Cali · 800555']);
  });

  it('says so when no customer matches', async () => {
    const user = userEvent.setup();
    const { search, answer } = searchFake();
    renderPicker({ search });
    await user.type(await field(), 'zz');
    // An empty answer is a success with no rows; until it arrives the picker shows its spinner,
    // not this message.
    await answer('zz', []);
    expect(await screen.findByText('Sin clientes para «zz»')).toBeInTheDocument();
  });

  it('words a failed search in Spanish, without its status', async () => {
    const user = userEvent.setup();
    const { search, calls } = searchFake();
    renderPicker({ search });
    await user.type(await field(), 'acm');
    await waitFor(() => expect(calls).toHaveLength(1));
    await act(async () => calls[0]!.reject(new HttpError('badResponse', { status: 503 })));
    expect(await screen.findByRole('alert')).toHaveTextContent('No se pudieron buscar clientes: El servidor tuvo un problema. Inténtalo de nuevo más tarde.');
  });

  it('shows the refusal under the field and ties it to the field', async () => {
    const { search } = searchFake();
    // The field is empty here, and an empty text never enables the query, hence no search either.
    renderPicker({ search, error: 'Elige un cliente' });
    expect(await field()).toHaveAccessibleDescription('Elige un cliente');
    expect(search).not.toHaveBeenCalled();
  });

  it('sends nothing before there is a session', async () => {
    // Overrides the setup from beforeEach. The picker itself enables the query for "acm", so the
    // search has to be held back by useApiQuery.
    await pointClientsAtFake({});
    const user = userEvent.setup();
    const { search } = searchFake();
    renderPicker({ search });
    await user.type(await field(), 'acm');
    // 120 ms is three times the debounce, so a search would have gone out by now; waiting for a
    // call that must not happen needs a fixed pause.
    await new Promise((r) => setTimeout(r, 120));
    expect(search).not.toHaveBeenCalled();
  });
});

/**
 * Emptied by renderField rather than by beforeEach.
 */
let texts: string[] = [];

function TextForm({ search }: { search: (t: string, s: AbortSignal) => Promise<CustomerChoice[]> }) {
  const [value, setValue] = useState('');
  return (
    <CustomerField
      id="order-customer"
      label="ID del cliente"
      value={value}
      onChange={(v) => {
        texts.push(v);
        setValue(v);
      }}
      search={search}
      debounceMs={40}
    />
  );
}

function renderField(search: (t: string, s: AbortSignal) => Promise<CustomerChoice[]>) {
  texts = [];
  return render(
    <QueryClientProvider client={createQueryClient()}>
      <IonApp>
        <TextForm search={search} />
      </IonApp>
    </QueryClientProvider>,
  );
}

describe('CustomerField', () => {
  const textField = () => screen.findByLabelText('ID del cliente');

  it('holds the text as typed, and a suggestion chosen writes its id and names the customer under the field', async () => {
    const user = userEvent.setup();
    const { search, answer } = searchFake();
    renderField(search);
    await user.type(await textField(), ' acm');
    // The value keeps its leading space; only the text handed to the search is trimmed.
    expect(texts.at(-1)).toBe(' acm');
    await answer('acm', [acme, anaRios]);
    expect(search.mock.calls.map((c) => c[0])).toEqual(['acm']);

    const list = await screen.findByRole('list', { name: 'Clientes sugeridos' });
    await user.click(within(list).getByRole('button', { name: 'Acme Ltda, Bogotá · 900123' }));
    expect(texts.at(-1)).toBe('3');
    expect(await textField()).toHaveValue('3');
    // The helper line joins name and detail with " · ", and the detail already contains one.
    expect(await textField()).toHaveAccessibleDescription('Acme Ltda · Bogotá · 900123');
    // While the field holds the chosen id, it shows no suggestions and its query is disabled.
    expect(screen.queryByRole('list', { name: 'Clientes sugeridos' })).toBeNull();

    // typing on makes it a text of its own again, searched anew
    await user.type(await textField(), '4');
    // "34" no longer equals the chosen id "3", so the customer's name goes and the query is
    // enabled again.
    expect(await textField()).toHaveValue('34');
    await answer('34', []);
    expect(await textField()).not.toHaveAccessibleDescription('Acme Ltda · Bogotá · 900123');
    // Unlike the picker, the field says nothing when no customer matches: its text is valid
    // without one.
    expect(screen.queryByRole('list', { name: 'Clientes sugeridos' })).toBeNull();
  });

  it('never shows the answer for an earlier text once a later one was typed', async () => {
    const user = userEvent.setup();
    const { search, answer } = searchFake();
    renderField(search);
    await user.type(await textField(), 'ana');
    // As in the picker's test, two separate searches must be pending for the answers to cross.
    await waitFor(() => expect(search).toHaveBeenCalledTimes(1));
    await user.type(await textField(), ' r');
    await answer('ana r', [anaRios]);
    await answer('ana', [acme]);
    const list = await screen.findByRole('list', { name: 'Clientes sugeridos' });
    expect(within(list).getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['Ana Ríos, Cali · 800555']);
  });

  it('says a failed search failed, in Spanish, and keeps the text', async () => {
    const user = userEvent.setup();
    const { search, calls } = searchFake();
    renderField(search);
    await user.type(await textField(), 'acm');
    await waitFor(() => expect(calls).toHaveLength(1));
    await act(async () => calls[0]!.reject(new HttpError('badResponse', { status: 503 })));
    expect(await screen.findByRole('alert')).toHaveTextContent('No se pudieron buscar clientes: El servidor tuvo un problema. Inténtalo de nuevo más tarde.');
    // A failure never calls onChange, so what was typed stays.
    expect(await textField()).toHaveValue('acm');
  });
});

describe('toCustomerChoice', () => {
  // A numeric id becomes text, a missing city leaves the tax id without a separator, and a missing
  // name becomes an empty one. Detail and address are left out when there is nothing to put in
  // them.
  it.each<[unknown, CustomerChoice]>([
    [{ id: 3, name: 'Acme Ltda', city: 'Bogotá', tax_id: '900123', address: 'Calle 80' }, { id: '3', name: 'Acme Ltda', detail: 'Bogotá · 900123', address: 'Calle 80' }],
    [{ id: '7', name: 'Sin ciudad', tax_id: '800' }, { id: '7', name: 'Sin ciudad', detail: '800' }],
    [{ id: 9 }, { id: '9', name: '' }],
  ])('%j', (row, choice) => {
    expect(toCustomerChoice(row)).toEqual(choice);
  });

  // A row without an id and a value that is not an object both throw TypeError, so neither becomes
  // a choice with an empty id.
  it('refuses a row that cannot be chosen', () => {
    expect(() => toCustomerChoice({ name: 'Sin id' })).toThrow(TypeError);
    expect(() => toCustomerChoice('Acme')).toThrow(TypeError);
  });
});
