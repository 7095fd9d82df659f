/*
 * Checks the pure functions that turn server records into what the field-service screens show, and
 * forms into the bodies they send. Most cases are tables: a plain object or typed text goes into
 * one function and the result is compared, with no server or rendering. Readers are tried with
 * missing, null and wrongly shaped values, to pin which of these fall back to a default and which
 * throw. The form cases share one complete form and change single fields of it. Days are built and
 * read on the phone's clock, so the expected texts hold in whatever zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import { localDayText } from '../../core/format/dates';
import {
  actionsFor,
  customerPhone,
  dayDate,
  detailWorkOrders,
  newVisitBody,
  newWorkOrderBody,
  notesToSend,
  priorities,
  priorityText,
  serviceVisit,
  validateNewVisit,
  visitDetail,
  type NewVisitForm,
} from './field_service_model';

describe('the actions a card offers', () => {
  // Statuses are compared exactly, so "Scheduled" with a capital gets no action. "constructor"
  // guards against a lookup in a plain object, where that name would find an inherited member
  // instead of nothing.
  it.each([
    ['scheduled', ['Iniciar']],
    ['in_progress', ['Work Order', 'Completar']],
    ['completed', []],
    ['cancelled', []],
    ['on_hold', []],
    ['', []],
    ['Scheduled', []],
    ['constructor', []],
  ])('%j offers %j', (status, labels) => {
    expect(actionsFor(status).map((a) => a.label)).toEqual(labels);
  });

  it('moves forwards only: Iniciar starts, Completar completes', () => {
    expect(actionsFor('scheduled')).toEqual([{ kind: 'status', label: 'Iniciar', to: 'in_progress' }]);
    // Only containment is asked here, because a visit under way offers the work order first; the
    // table above fixes the order.
    expect(actionsFor('in_progress')).toContainEqual({ kind: 'status', label: 'Completar', to: 'completed' });
  });
});

describe('visit card', () => {
  // Each expected object names just the fields its case is about, since toMatchObject ignores the
  // rest. Customer 0 and the empty text must still give a line, so presence is tested against
  // undefined and not by truthiness.
  it.each<[string, object, object]>([
    ['a missing status as scheduled', { id: 1 }, { id: '1', status: 'scheduled', title: 'Visita técnica', visitDate: '' }],
    ['a null status as scheduled', { id: 'v-1', status: null }, { status: 'scheduled' }],
    ['the subject when there is no visit type', { id: 1, subject: 'Revisión UPS' }, { title: 'Revisión UPS' }],
    ['the visit type over the subject', { id: 1, visit_type: 'Reparación', subject: 'x' }, { title: 'Reparación' }],
    ['customer 0 still as a line', { id: 1, customer_id: 0 }, { customerLine: 'Cliente: 0' }],
    ['an empty customer still as a line', { id: 1, customer_id: '' }, { customerLine: 'Cliente: ' }],
    ['the customer id, never the name', { id: 1, customer_id: 13, customer_name: 'Ferretería El Tornillo' }, { customerLine: 'Cliente: 13' }],
    ['a text id as it came', { id: 1, customer_id: ' c-7 ' }, { customerLine: 'Cliente:  c-7 ' }],
    ['the date as received, with its zone', { id: 1, visit_date: '2026-03-02T14:15:00.000Z' }, { visitDate: '2026-03-02T14:15:00.000Z' }],
    ['the date as received, without one', { id: 1, visit_date: '2026-03-02T09:15:00' }, { visitDate: '2026-03-02T09:15:00' }],
    ['a date that is no date as received', { id: 1, visit_date: 'mañana' }, { visitDate: 'mañana' }],
  ])('takes %s', (_what, record, expected) => {
    expect(serviceVisit(record)).toMatchObject(expected);
  });

  it.each([
    ['a number', { id: 1, customer_id: 13 }, '13'],
    ['a text, trimmed', { id: 1, customer_id: ' c-7 ' }, 'c-7'],
  ])('keeps the customer id of %s for its phone', (_what, record, id) => {
    expect(serviceVisit(record).customerId).toBe(id);
    // Both readers take the id through the same helper, which trims it, while the card's line
    // keeps the spaces: " c-7 " shows as "Cliente:  c-7 " but is called as "c-7".
    expect(visitDetail(record).customerId).toBe(id);
  });

  it.each([
    ['missing', { id: 1 }],
    ['blank', { id: 1, customer_id: '  ' }],
  ])('has no customer id to call when it is %s', (_what, record) => {
    // The key itself must be absent. A blank id trims to an empty text, which counts as no
    // customer.
    expect(serviceVisit(record)).not.toHaveProperty('customerId');
  });

  it('leaves out the customer and address lines when missing or null, even with a name', () => {
    const visit = serviceVisit({ id: 1, customer_id: null, customer_name: 'Acme' });
    expect(visit).not.toHaveProperty('customerLine');
    expect(visit).not.toHaveProperty('address');
  });

  it.each([
    ['no id', {}],
    ['an object status', { id: 1, status: { s: 1 } }],
    ['a list as address', { id: 1, address: ['Calle 1'] }],
    ['a list as visit date', { id: 1, visit_date: ['2026-03-02'] }],
    ['a text instead of a record', 'visita'],
  ])('refuses a record with %s', (_what, record) => {
    // A record without an id must fail with a TypeError like the wrongly shaped ones, so the error
    // thrown for it has to stay a kind of TypeError.
    expect(() => serviceVisit(record)).toThrow(TypeError);
  });
});

describe('visit detail', () => {
  it('gives the five lines in order, empty for missing values, and the stored notes', () => {
    // No id is given: unlike the card, the detail reads a record without one. The number 12 comes
    // out as the text "12" in both the row and customerId.
    expect(visitDetail({ status: 'in_progress', visit_type: 'Reparación', customer_id: 12, technician_notes: 'ok' })).toEqual({
      title: 'Reparación',
      rows: [
        ['Estado', 'in_progress'],
        ['Tipo', 'Reparación'],
        ['Fecha', ''],
        ['Cliente', '12'],
        ['Dirección', ''],
      ],
      technicianNotes: 'ok',
      status: 'in_progress',
      address: '',
      customerId: '12',
    });
    expect(visitDetail({ technician_notes: null }).technicianNotes).toBe('');
    // titled as its card is
    expect(visitDetail({ subject: 'Revisión UPS' }).title).toBe('Revisión UPS');
    expect(visitDetail({}).title).toBe('Visita técnica');
  });

  it.each<[string, object, Record<string, string>]>([
    ['a status with its underscores', { status: 'in_progress' }, { Estado: 'in_progress' }],
    ['a status in capitals', { status: 'IN_PROGRESS' }, { Estado: 'IN_PROGRESS' }],
    ['no status as empty', {}, { Estado: '' }],
    ['a date with a zone as received', { visit_date: '2026-12-20T14:00:00.000Z' }, { Fecha: '2026-12-20T14:00:00.000Z' }],
    ['a local date as received', { visit_date: '2026-12-20T09:00:00' }, { Fecha: '2026-12-20T09:00:00' }],
    ['a text that is no date as received', { visit_date: 'mañana' }, { Fecha: 'mañana' }],
    ['the customer id, never the name', { customer_id: 13, customer_name: 'Acme' }, { Cliente: '13' }],
    ['no customer id as empty, even with a name', { customer_name: 'Acme' }, { Cliente: '' }],
  ])('shows %s', (_what, record, rows) => {
    // Turning the pairs into an object loses their order, which the exact comparison above covers.
    // A missing status is empty here, where the card would take it as scheduled, so the detail
    // gets no actions for it.
    expect(Object.fromEntries(visitDetail(record).rows)).toMatchObject(rows);
  });

  it.each([
    ['   ', null],
    ['\n\t ', null],
    ['', null],
    ['  Cambio de fusor \n', 'Cambio de fusor'],
  ])('notes %j send %j', (typed, sent) => {
    // Null means there is nothing to send: the detail screen's save stops there and makes no
    // write.
    expect(notesToSend(typed)).toBe(sent);
  });
});

describe('detail work orders', () => {
  it.each<[string, unknown, number]>([
    ['a bare array', [{ work_type: 'Inspección' }], 1],
    ['an object with items', { items: [{ work_type: 'Inspección' }] }, 0],
    ['null', null, 0],
    ['a text', 'none', 0],
  ])('%s gives %d rows', (_what, body, n) => {
    // Only the body itself being an array counts, so a list wrapped under "items" gives no rows.
    expect(detailWorkOrders(body)).toHaveLength(n);
  });

  it('titles a work order without type "Orden de trabajo" and keeps the status raw', () => {
    expect(detailWorkOrders([{ status: 'in_progress' }])).toEqual([{ title: 'Orden de trabajo', description: '', status: 'in_progress', priority: '' }]);
  });
});

describe('work-order priority', () => {
  it('offers the four priorities in order and words one in the chip text', () => {
    // The list is cast to the Priority type where it is built, so the compiler does not check its
    // values; this comparison does.
    expect(priorities.map((p) => p.value)).toEqual(['low', 'medium', 'high', 'urgent']);
    expect(priorityText('high')).toBe('Prioridad alta');
    expect(priorityText('whenever')).toBe('Prioridad whenever');
  });
});

describe('work-order form body', () => {
  it('trims, leaves out an empty description and keeps the priority', () => {
    expect(newWorkOrderBody({ workType: '  Cambio de repuesto ', description: '   ', priority: 'urgent' })).toEqual({ work_type: 'Cambio de repuesto', priority: 'urgent' });
    expect(newWorkOrderBody({ workType: 'A', description: ' fusor ', priority: 'low' })).toEqual({ work_type: 'A', description: 'fusor', priority: 'low' });
  });
});

describe('new visit form', () => {
  const customer = { id: '12', name: 'Acme', address: 'Calle 1' };
  // The single-digit hour and minute show the zero padding, and the spaces around address and
  // notes show the trimming.
  const complete: NewVisitForm = {
    customer,
    visitType: 'Reparación',
    day: '2026-03-09',
    time: { hour: 7, minute: 5 },
    address: '  Cra 7 # 12-30 ',
    notes: ' Llevar escalera ',
  };

  it('asks for customer, type, date and time', () => {
    // Address and notes are optional and get no error. An empty result means the form is valid.
    expect(validateNewVisit({ customer: null, visitType: '  ', day: null, time: null, address: '', notes: '' })).toEqual({
      customer: 'Elige un cliente',
      visitType: 'Campo requerido',
      day: 'Campo requerido',
      time: 'Campo requerido',
    });
    expect(validateNewVisit(complete)).toEqual({});
    // a day a draft kept in some other shape is no day
    expect(validateNewVisit({ ...complete, day: '2026-02-30' })).toEqual({ day: 'Campo requerido' });
  });

  it('sends the numeric id as a number, the local moment without a zone and the trimmed texts', () => {
    expect(newVisitBody(complete)).toEqual({
      customer_id: 12,
      visit_type: 'Reparación',
      visit_date: '2026-03-09T07:05:00.000',
      address: 'Cra 7 # 12-30',
      notes: 'Llevar escalera',
    });
  });

  it('leaves out blank address and notes, and keeps a non-numeric id as text', () => {
    // "c-9" is not all digits, so it is not converted; "12" above becomes the number 12.
    const body = newVisitBody({ ...complete, customer: { ...customer, id: 'c-9' }, address: ' ', notes: '' });
    expect(body).toEqual({ customer_id: 'c-9', visit_type: 'Reparación', visit_date: expect.any(String) });
  });

  // Months count from 0 in the Date constructor, so 11 is December. The 23:59 case would slip to
  // the next day if the text were taken in UTC west of Greenwich.
  it.each([
    [new Date(2026, 0, 1), '2026-01-01'],
    [new Date(2026, 11, 31, 23, 59), '2026-12-31'],
    [new Date(2028, 1, 29, 0, 0), '2028-02-29'],
  ])('keeps the day %s as %j and reads it back as that midnight on the phone clock', (date, text) => {
    expect(localDayText(date)).toBe(text);
    const back = dayDate(text)!;
    // The hour expected is 0 even for 23:59, because the day text carries no time.
    expect([back.getFullYear(), back.getMonth(), back.getDate(), back.getHours()]).toEqual([date.getFullYear(), date.getMonth(), date.getDate(), 0]);
  });

  // "2026-02-30" has the right shape, but Date rolls it over to 2 March; writing that date back
  // gives "2026-03-02", which differs from the input, so it is refused. "2026-3-9" already fails
  // the pattern.
  it.each([null, '', '2026-02-30', '2026-13-01', '2026-3-9', '2026-03-09T00:00:00Z', '09/03/2026'])('reads %j as no day', (text) => {
    expect(dayDate(text)).toBeNull();
  });

});

describe("a visit customer's phone", () => {
  it('reads the number and country as text', () => {
    // Only the ends are trimmed; the spaces inside the number stay.
    expect(customerPhone({ id: 3, phone: ' +57 310 555 0101 ', country_code: 'CO' })).toEqual({ phone: '+57 310 555 0101', country: 'CO' });
    expect(customerPhone({ id: 3, phone: null })).toEqual({ phone: '', country: '' });
  });

  it('refuses an answer that is no customer record', () => {
    // An array is an object to typeof, and would otherwise read as a customer with no phone.
    expect(() => customerPhone([])).toThrow();
  });
});
