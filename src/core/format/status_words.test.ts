/*
 * Checks the words and colours given to server statuses in three ways: rows run through
 * `statusWord` and `statusColor`, whole results of `statusLook`, and the stricter comparison of
 * `exactStatusLook`. The functions are lookups in constant tables, so the cases share no state and
 * can run in any order. Expected colours are literals, not theme constants, so a changed theme
 * colour fails here as well as a changed table. The edge cases are missing values, unknown values,
 * other spellings and names inherited by plain objects.
 */
import { describe, expect, it } from 'vitest';
import { exactStatusLook, statusChoices, statusColor, statusLook, statusWord, type StatusFamily } from './status_words';

/**
 * Family, value as sent, expected word, expected colour in capitals. The value is `unknown` so
 * that rows can hold undefined and null.
 */
type Row = [StatusFamily, unknown, string, string];

// The colours are the ones the screens' own tables give today; a change here is a change of look.
describe('status words and colours', () => {
  // Families differ in how they fold a value. 'qty discrepancy' becomes the key 'qty_discrepancy'
  // and finds its entry, while `salesVisit` is marked `exact`, so 'in progress' misses
  // 'in_progress' and falls to the family's other colour. An entry without a colour of its own
  // takes that colour too: a cancelled leave request is as grey as an unknown one, and only the
  // word tells them apart.
  it.each<Row>([
    // sales visits: missing is pending, anything else keeps its text in warning
    ['salesVisit', 'completed', 'Completada', '#34C759'],
    ['salesVisit', 'in_progress', 'En curso', '#0070F2'],
    ['salesVisit', 'cancelled', 'Cancelada', '#FF3B30'],
    ['salesVisit', 'planned', 'Planificada', '#FF9F0A'],
    ['salesVisit', undefined, 'Pendiente', '#FF9F0A'],
    ['salesVisit', null, 'Pendiente', '#FF9F0A'],
    ['salesVisit', 'rescheduled', 'rescheduled', '#FF9F0A'],
    ['salesVisitType', 'in_person', 'Presencial', '#9E9E9E'],
    ['salesVisitType', 'phone', 'Telefónica', '#9E9E9E'],
    ['salesVisitType', 'video', 'Videollamada', '#9E9E9E'],
    ['salesVisitType', undefined, 'Visita', '#9E9E9E'],
    ['salesVisitType', 'email', 'email', '#9E9E9E'],
    // looked up by the exact value: another spelling is another text, shown as sent
    ['salesVisit', 'Planned', 'Planned', '#FF9F0A'],
    ['salesVisit', 'in progress', 'in progress', '#FF9F0A'],
    ['salesVisit', ' completed', ' completed', '#FF9F0A'],
    ['salesVisitType', 'Phone', 'Phone', '#9E9E9E'],
    ['salesVisitType', 'in-person', 'in-person', '#9E9E9E'],
    // service visits: missing is scheduled, unknown grey
    ['serviceVisit', 'scheduled', 'Programada', '#2196F3'],
    ['serviceVisit', undefined, 'Programada', '#2196F3'],
    ['serviceVisit', 'in_progress', 'En curso', '#FF9800'],
    ['serviceVisit', 'completed', 'Completada', '#4CAF50'],
    ['serviceVisit', 'cancelled', 'Cancelada', '#F44336'],
    ['serviceVisit', 'on_hold', 'on_hold', '#9E9E9E'],
    ['workOrder', 'open', 'Abierta', '#2196F3'],
    ['workOrder', 'done', 'Terminada', '#4CAF50'],
    ['workOrder', 'blocked', 'blocked', '#9E9E9E'],
    ['workOrderPriority', 'low', 'Baja', '#607D8B'],
    ['workOrderPriority', 'medium', 'Media', '#2196F3'],
    ['workOrderPriority', 'high', 'Alta', '#FF9800'],
    ['workOrderPriority', 'urgent', 'Urgente', '#F44336'],
    ['workOrderPriority', 'someday', 'someday', '#9E9E9E'],
    // purchase orders: unknown and missing in blue, missing as an empty chip
    ['purchaseOrder', 'approved', 'Aprobada', '#4CAF50'],
    ['purchaseOrder', 'pending_approval', 'Por aprobar', '#FF9800'],
    ['purchaseOrder', 'draft', 'Borrador', '#9E9E9E'],
    ['purchaseOrder', 'rejected', 'Rechazada', '#F44336'],
    ['purchaseOrder', 'delivered', 'Entregada', '#009688'],
    ['purchaseOrder', 'cancelled', 'cancelled', '#2196F3'],
    ['purchaseOrder', undefined, '', '#2196F3'],
    ['invoice', 'paid', 'Pagada', '#009688'],
    ['invoice', 'pending_approval', 'Por aprobar', '#FF9800'],
    ['approvalDocument', 'purchase_order', 'Orden de Compra', '#2196F3'],
    ['approvalDocument', 'invoice', 'Factura', '#9C27B0'],
    // three-way matches: missing is pending (grey), unknown blue
    ['threeWayMatch', 'matched', 'Conciliado', '#4CAF50'],
    ['threeWayMatch', 'partial_match', 'Conciliación parcial', '#FF9800'],
    ['threeWayMatch', 'price_discrepancy', 'Diferencia de precio', '#F44336'],
    ['threeWayMatch', 'qty_discrepancy', 'Diferencia de cantidad', '#F44336'],
    ['threeWayMatch', 'qty discrepancy', 'Diferencia de cantidad', '#F44336'],
    ['threeWayMatch', 'pending', 'Pendiente', '#9E9E9E'],
    ['threeWayMatch', undefined, 'Pendiente', '#9E9E9E'],
    ['threeWayMatch', 'disputed', 'disputed', '#2196F3'],
    ['solicitation', 'open', 'Abierta', '#2196F3'],
    ['solicitation', 'evaluating', 'En evaluación', '#FF9800'],
    ['solicitation', 'awarded', 'Adjudicada', '#4CAF50'],
    ['solicitation', 'closed', 'Cerrada', '#9E9E9E'],
    // leave requests: missing is pending, unknown grey
    ['leaveStatus', 'pending', 'Pendiente', '#FF9800'],
    ['leaveStatus', undefined, 'Pendiente', '#FF9800'],
    ['leaveStatus', 'approved', 'Aprobada', '#4CAF50'],
    ['leaveStatus', 'rejected', 'Rechazada', '#F44336'],
    ['leaveStatus', 'cancelled', 'Cancelada', '#9E9E9E'],
    ['leaveStatus', 'archived', 'archived', '#9E9E9E'],
    ['leaveType', 'vacation', 'Vacaciones', '#9E9E9E'],
    ['leaveType', 'sick', 'Incapacidad médica', '#9E9E9E'],
    ['leaveType', 'bereavement', 'Luto', '#9E9E9E'],
    ['hrRequestKind', 'payroll_advance', 'Anticipo de nómina', '#9E9E9E'],
    ['salesOrder', 'confirmed', 'Confirmado', '#2196F3'],
    ['salesOrder', 'delivered', 'Entregado', '#4CAF50'],
    ['orderSource', 'sales_rep', 'Vendedor', '#9E9E9E'],
    // notifications: anything but critical and warning is blue information
    ['notificationSeverity', 'critical', 'Crítica', '#F44336'],
    ['notificationSeverity', 'warning', 'Advertencia', '#FF9800'],
    ['notificationSeverity', 'info', 'Información', '#2196F3'],
    ['notificationSeverity', 'error', 'error', '#2196F3'],
    ['notificationSeverity', undefined, 'Información', '#2196F3'],
    ['notificationKind', 'po', 'Orden de compra', '#9E9E9E'],
    ['notificationKind', 'case', 'Visita de servicio', '#9E9E9E'],
  ])('%s %j reads %s in %s', (family, value, word, color) => {
    expect(statusWord(family, value)).toBe(word);
    // Upper-casing makes the check blind to the case of the theme's hex digits; a row written with
    // lower-case digits could never match.
    expect(statusColor(family, value).toUpperCase()).toBe(color);
  });

  // The spellings meet in one key because `statusKey` trims first, then lowers the case, then
  // turns each run of blanks or hyphens into one underscore: ' in  progress ' gives 'in_progress'.
  // Without the trim it would give '_in_progress_' and miss.
  it.each(['IN_PROGRESS', 'in_progress', 'in progress', 'In-Progress', ' in  progress '])('reads %j as a visit under way', (value) => {
    expect(statusLook('serviceVisit', value)).toEqual({ word: 'En curso', color: '#FF9800', known: true });
  });

  it('shows an unknown value exactly as received, numbers in their digits', () => {
    // The lookup uses the folded key 'on_hold', but the word comes from the value itself, so
    // capitals and blank survive.
    expect(statusLook('serviceVisit', 'ON HOLD')).toEqual({ word: 'ON HOLD', color: '#9E9E9E', known: false });
    expect(statusWord('leaveStatus', 3)).toBe('3');
    expect(statusWord('leaveStatus', '')).toBe('');
  });

  // The tables are plain objects, which inherit `constructor` from `Object.prototype`. Indexing
  // without the `Object.hasOwn` check would find a function there and return a known look with an
  // undefined word.
  it('does not take an inherited name for a value', () => {
    expect(statusLook('purchaseOrder', 'constructor')).toEqual({ word: 'constructor', color: '#2196F3', known: false });
    // The folded key is 'tostring'; the word still keeps its capital S.
    expect(statusWord('leaveType', 'toString')).toBe('toString');
  });

  it('offers a family’s values as choices, in table order', () => {
    // Order counts in this comparison. It follows the order in which the entries are written, so
    // moving a line in the table reorders the choices of a form.
    expect(statusChoices('workOrderPriority')).toEqual([
      { value: 'low', label: 'Baja' },
      { value: 'medium', label: 'Media' },
      { value: 'high', label: 'Alta' },
      { value: 'urgent', label: 'Urgente' },
    ]);
    // Lists the whole family: adding, removing or moving a leave type must be matched here.
    expect(statusChoices('leaveType').map((c) => c.value)).toEqual(['vacation', 'sick', 'personal', 'maternity', 'bereavement']);
  });

  // Screens whose colour tables go by exact value: only the value as the table writes it counts.
  it.each<[StatusFamily, unknown, string, boolean]>([
    ['serviceVisit', 'in_progress', '#FF9800', true],
    ['serviceVisit', 'IN_PROGRESS', '#9E9E9E', false],
    ['serviceVisit', 'in progress', '#9E9E9E', false],
    ['serviceVisit', undefined, '#2196F3', true],
    ['threeWayMatch', 'Matched', '#2196F3', false],
    ['threeWayMatch', null, '#9E9E9E', true],
    ['purchaseOrder', 'constructor', '#2196F3', false],
    ['leaveStatus', ' approved', '#9E9E9E', false],
  ])('compares %s %j exactly as sent', (family, value, color, known) => {
    // The word is left out of the comparison. `known` matters for missing values, which
    // `exactStatusLook` hands to `statusLook`: null as a three-way match is the known pending
    // grey, whereas 'Matched' is unknown and blue.
    expect(exactStatusLook(family, value)).toMatchObject({ color, known });
  });
});
