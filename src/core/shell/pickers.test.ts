/*
 * Drives the date and time pickers through Ionic's own elements in a simulated DOM. The picker
 * tests start a picker without awaiting it, because its promise settles only once the modal
 * closes. They then act on the open modal or abort its signal, and await the answer last. The
 * closing tests check the string conversions alone, with no DOM.
 */
import { setupIonicReact } from '@ionic/react';
import { fireEvent, screen, waitFor, within } from '@testing-library/dom';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { fakeIntersectionObserver } from '../../test/jsdom_gaps';
import { isoDay, pickDate, pickTime, readPickerValue } from './pickers';

beforeAll(() => {
  setupIonicReact({ mode: 'md', animated: false });
  // jsdom has no IntersectionObserver, which the datetime element relies on, so the fake must be
  // in place before a picker opens.
  fakeIntersectionObserver();
});

// A modal left behind by a failed test would otherwise be found by the next test's queries.
afterEach(() => {
  document.querySelectorAll('ion-modal').forEach((m) => m.remove());
});

/** The picker on screen, found by its heading (the dialog role sits inside the modal's shadow root). */
async function openPicker(name: string) {
  const heading = await screen.findByRole('heading', { name });
  const dialog = heading.closest('ion-modal') as HTMLElement;
  // The heading can be found before the modal is marked as shown, so the buttons are used only
  // after this class appears.
  await waitFor(() => expect(dialog.classList).toContain('show-modal'));
  const datetime = dialog.querySelector('ion-datetime') as HTMLIonDatetimeElement;
  return { dialog, datetime };
}

const tap = (dialog: HTMLElement, label: string) => fireEvent.click(within(dialog).getByText(label));

describe('pickDate', () => {
  // Months count from 0, so this is 2 May. The odd seconds and milliseconds reveal any loss of the
  // time of day in the answer.
  const initial = new Date(2026, 4, 2, 10, 30, 15, 250);

  it('offers the initial day between the limits, in Spanish, and answers the day chosen at the initial time of day', async () => {
    // Limits late and early in their days show that only the local calendar day is passed on.
    const answer = pickDate({ initial, min: new Date(2026, 3, 30, 23, 59), max: new Date(2027, 3, 30, 1, 0), title: 'Fecha' });
    const { dialog, datetime } = await openPicker('Fecha');
    expect(datetime.value).toBe('2026-05-02');
    expect(datetime.min).toBe('2026-04-30');
    expect(datetime.max).toBe('2027-04-30');
    expect(datetime.locale).toBe('es');
    expect(datetime.presentation).toBe('date');
    // Setting the value stands in for tapping a day; "Aceptar" then closes the modal with it, and
    // month 06 becomes index 5 in the answer.
    datetime.value = '2026-06-09';
    tap(dialog, 'Aceptar');
    await expect(answer).resolves.toEqual(new Date(2026, 5, 9, 10, 30, 15, 250));
    expect(document.querySelector('ion-modal')).toBeNull();
  });

  it('answers the initial day when accepted untouched', async () => {
    const answer = pickDate({ initial });
    const { dialog } = await openPicker('Elegir fecha');
    tap(dialog, 'Aceptar');
    await expect(answer).resolves.toEqual(initial);
  });

  // Both ways out dismiss with a role other than the confirming one, so the changed value is
  // ignored.
  it.each([
    ['"Cancelar"', (dialog: HTMLElement) => tap(dialog, 'Cancelar')],
    ['a tap outside', (dialog: HTMLElement) => fireEvent.click(dialog.shadowRoot!.querySelector('ion-backdrop')!)],
  ])('answers null for %s, even after another day was chosen', async (_what, close) => {
    const answer = pickDate({ initial, title: 'Fecha' });
    const { dialog, datetime } = await openPicker('Fecha');
    datetime.value = '2026-06-09';
    close(dialog);
    await expect(answer).resolves.toBeNull();
    await waitFor(() => expect(document.querySelector('ion-modal')).toBeNull());
  });

  it('closes with its screen: an abort while open dismisses it and drops the answer', async () => {
    const controller = new AbortController();
    const answer = pickDate({ initial, title: 'Fecha', signal: controller.signal });
    await openPicker('Fecha');
    controller.abort();
    await expect(answer).resolves.toBeNull();
    await waitFor(() => expect(document.querySelector('ion-modal')).toBeNull());
  });

  // The first case stops at the check made before anything is built. In the second, pickDate has
  // already run up to its wait for the modal's creation, so the abort is caught by the check after
  // it, which removes the modal.
  it.each([
    ['before it is asked for', (c: AbortController) => c.abort(), () => undefined],
    ['while it is being built', () => undefined, (c: AbortController) => c.abort()],
  ])('never shows for a screen that went away %s', async (_when, before, after) => {
    const controller = new AbortController();
    before(controller);
    const answer = pickDate({ initial, signal: controller.signal });
    after(controller);
    await expect(answer).resolves.toBeNull();
    expect(document.querySelector('ion-modal')).toBeNull();
  });
});

describe('pickTime', () => {
  it('offers the initial time on a 24-hour clock and answers the time chosen', async () => {
    const answer = pickTime({ initial: { hour: 7, minute: 5 }, title: 'Hora' });
    const { dialog, datetime } = await openPicker('Hora');
    expect(datetime.presentation).toBe('time');
    expect(datetime.hourCycle).toBe('h23');
    // The day part is today's, so only the padded time is compared.
    expect(String(datetime.value)).toMatch(/T07:05:00$/);
    datetime.value = `${isoDay(new Date())}T22:45:00`;
    tap(dialog, 'Aceptar');
    await expect(answer).resolves.toEqual({ hour: 22, minute: 45 });
  });

  it('answers null for "Cancelar"', async () => {
    const answer = pickTime({ initial: { hour: 7, minute: 5 } });
    const { dialog } = await openPicker('Elegir hora');
    tap(dialog, 'Cancelar');
    await expect(answer).resolves.toBeNull();
  });
});

describe('readPickerValue', () => {
  // The midnight row guards against taking hour 0 for a missing time.
  it.each([
    ['2026-05-02', { year: 2026, month: 5, day: 2 }],
    ['2026-05-02T10:30', { year: 2026, month: 5, day: 2, hour: 10, minute: 30 }],
    ['2026-05-02T00:00:00', { year: 2026, month: 5, day: 2, hour: 0, minute: 0 }],
    ['mañana', null],
    [undefined, null],
    [['2026-05-02'], null],
  ])('%j gives %j', (value, parts) => {
    expect(readPickerValue(value)).toEqual(parts);
  });

  it('writes days with four-digit years and two-digit months and days', () => {
    expect(isoDay(new Date(987, 0, 5))).toBe('0987-01-05');
  });
});
