/*
 * Pins down how a write that lost a version race is shown and settled, with plain objects and no
 * network or storage. One request builder feeds both the view of the two sides and the check for a
 * change the record already holds; the last suite covers pulling the record out of the server's
 * answer. The cases share no state, so their order is free.
 */
import { alreadyHolds, conflictView, currentOf } from './outbox_conflict';

/**
 * Only `body` affects the results here; the other members give the request its stored shape.
 */
const patch = (body: unknown) => ({ method: 'PATCH', path: '/customer-service/service-visits/7', body, ifMatch: '"v1"' });

describe('conflictView', () => {
  it.each([
    [
      'notes: both texts as typed',
      patch({ technician_notes: 'Fuga en la unidad 3\nCambiar junta' }),
      { technician_notes: 'Cita movida al jueves', updated_at: '2026-03-01T08:30:00Z' },
      [{ label: 'Notas', mine: 'Fuga en la unidad 3\nCambiar junta', theirs: 'Cita movida al jueves' }],
    ],
    [
      'a status: both states in words',
      patch({ status: 'completed' }),
      { status: 'cancelled', updated_at: '2026-03-01T08:30:00Z' },
      [{ label: 'Estado', mine: 'Completada', theirs: 'Cancelada' }],
    ],
    ['notes the server holds none of', patch({ technician_notes: 'Revisado' }), { technician_notes: null }, [{ label: 'Notas', mine: 'Revisado', theirs: '(vacío)' }]],
    ['an answer without the record', patch({ technician_notes: 'Revisado' }), null, [{ label: 'Notas', mine: 'Revisado', theirs: 'No se pudo leer la versión del servidor.' }]],
  ])('%s', (_name, request, current, rows) => {
    // The prefix before the colon picks the status vocabulary: `service-visit` turns `completed`
    // into "Completada", while an unlisted prefix would leave the raw word.
    expect(conflictView(request, current, 'service-visit:7').rows).toEqual(rows);
  });

  it('says who and when where the record does, and nothing it does not', () => {
    const when = conflictView(patch({ status: 'completed' }), { status: 'in_progress', updated_at: '2026-03-01T08:30:00Z' }, 'service-visit:7');
    expect(when.changedBy).toBeUndefined();
    // The hour is left open because it depends on the time zone used for display; day and minutes
    // are fixed.
    expect(when.changedAt).toMatch(/^01\/03\/2026 \d\d:30$/);
    const who = conflictView(patch({ status: 'completed' }), { status: 'in_progress', updated_by_name: 'Laura Gómez' }, 'service-visit:7');
    expect(who).toEqual({ rows: [{ label: 'Estado', mine: 'Completada', theirs: 'En curso' }], changedBy: 'Laura Gómez' });
  });
});

describe('alreadyHolds', () => {
  // The empty change needs its own case: `every` on no members is true, so only the length check
  // makes it false.
  it.each([
    ['the same note but for blanks at the ends', { technician_notes: ' Revisado ' }, { technician_notes: 'Revisado' }, true],
    ['another note', { technician_notes: 'Revisado' }, { technician_notes: 'Revisado ayer' }, false],
    ['the same status', { status: 'completed' }, { status: 'completed' }, true],
    ['one of two members only', { status: 'completed', technician_notes: 'Hecho' }, { status: 'completed', technician_notes: 'Otra' }, false],
    ['a change that sets nothing', {}, { status: 'completed' }, false],
  ])('%s: %s', (_name, body, current, held) => {
    expect(alreadyHolds(patch(body), current)).toBe(held);
  });
});

describe('currentOf', () => {
  it.each([
    ['the record of a 412', { detail: 'x', current: { id: 7 } }, { id: 7 }],
    ['an answer without it', { detail: 'x' }, null],
    ['a record that is not an object', { detail: 'x', current: [1] }, null],
    ['no JSON at all', 'Precondition Failed', null],
  ])('%s', (_name, answer, current) => {
    expect(currentOf(answer)).toEqual(current);
  });
});
