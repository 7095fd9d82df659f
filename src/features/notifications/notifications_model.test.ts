/*
 * Checks the pure functions of the notifications model with tables of inputs and expected results,
 * without rendering or a network. The cases sit mostly at the edges: missing members, values of
 * the wrong type, unit boundaries in times, and repeated ids. Times are measured against a fixed
 * moment passed in as `now`, so the results do not depend on when the tests run.
 */
import { alertCircle, informationCircle, warning } from '../../core/ionic/lazy_icons';
import { describe, expect, it } from 'vitest';
import { UnreadableAnswerError } from '../../core/api/json';
import { deepLinkOf, isRead, readAmong, readNotifications, rowKeys, severityLook, timeAgo, unreadIds } from './notifications_model';

// The two rows have different ids, so the result reveals which member the list was taken from.
describe('readNotifications', () => {
  const a = { id: 1 };
  const b = { id: 2 };
  it.each([
    ['a bare array', [a], [a]],
    ['"items"', { items: [a] }, [a]],
    ['"notifications" without "items"', { notifications: [b] }, [b]],
    ['"items" over "notifications"', { items: [a], notifications: [b] }, [a]],
    ['null "items" falls to "notifications"', { items: null, notifications: [b] }, [b]],
    ['neither', { unread_count: 3 }, []],
  ])('%s', (_name, body, expected) => {
    expect(readNotifications(body)).toEqual(expected);
  });

  // An `items` of {} is neither null nor undefined, so `??` keeps it and the array check rejects
  // it; it must not pass for an empty list.
  it.each([
    ['a text body', 'hola'],
    ['a null body', null],
    ['"items" that is not a list', { items: {} }],
    ['a row that is not an object', { items: [1] }],
  ])('%s is a broken answer', (_name, body) => {
    expect(() => readNotifications(body)).toThrow(UnreadableAnswerError);
  });
});

describe('isRead', () => {
  it.each([
    [{ is_read: true }, true],
    [{ read: true }, true],
    [{ is_read: false, read: true }, true],
    [{ is_read: 'true' }, false],
    [{ read: 1 }, false],
    [{}, false],
  ])('%j counts as read: %s', (n, expected) => {
    expect(isRead(n)).toBe(expected);
  });
});

describe('severityLook', () => {
  // An unknown severity gets the information look instead of failing, so a new value from the
  // server still draws a badge.
  it.each([
    ['critical', '#F44336', alertCircle],
    ['warning', '#FF9800', warning],
    // by exact value: another spelling is outside the table
    ['WARNING', '#2196F3', informationCircle],
    ['Critical', '#2196F3', informationCircle],
    ['info', '#2196F3', informationCircle],
    ['error', '#2196F3', informationCircle],
    ['', '#2196F3', informationCircle],
  ])('%j is %s with its icon', (severity, color, icon) => {
    expect(severityLook(severity)).toMatchObject({ color, icon });
  });
});

describe('timeAgo', () => {
  // Months count from 0 here, so this is 10 March 2026, 12:00 UTC. The offset case 09:00-03:00 is
  // that same moment, and 06:00-03:00 is 09:00 UTC, three hours earlier.
  const now = Date.UTC(2026, 2, 10, 12, 0, 0);
  const ago = (ms: number) => new Date(now - ms).toISOString();
  const s = 1000;
  const m = 60 * s;
  const h = 60 * m;
  // Units are cut, not rounded: 47 hours is 1.96 days and reads "hace 1d".
  it.each([
    ['missing', undefined, ''],
    ['30 seconds ago', ago(30 * s), 'Ahora'],
    ['59 min 59 s ago', ago(59 * m + 59 * s), 'hace 59m'],
    ['exactly 60 minutes ago', ago(60 * m), 'hace 1h'],
    ['23 h 59 min ago', ago(23 * h + 59 * m), 'hace 23h'],
    ['47 hours ago', ago(47 * h), 'hace 1d'],
    ['5 minutes ago', ago(5 * m), 'hace 5m'],
    ['10 minutes in the future', ago(-10 * m), 'Ahora'],
    ['unparsable', 'ayer', 'ayer'],
    ['a date-like text that is not ISO 8601', 'March 7, 2026', 'March 7, 2026'],
    ['an offset zone', '2026-03-10T09:00:00-03:00', 'Ahora'],
    ['an offset zone three hours back', '2026-03-10T06:00:00-03:00', 'hace 3h'],
  ])('%s reads %j', (_name, value, expected) => {
    expect(timeAgo(value, now)).toBe(expected);
  });

  it('a text without a zone is the phone\'s local time', () => {
    // Built from local parts, so the test holds in whatever time zone it runs.
    const local = new Date(2026, 2, 10, 8, 30, 0).getTime();
    expect(timeAgo('2026-03-10T08:30:00', local + 2 * h)).toBe('hace 2h');
  });

  it.each(['2026-13-01T00:00:00Z', '2026-02-30', '2026-03-10T25:00:00'])('%s names no moment and is shown as received', (value) => {
    expect(timeAgo(value, now)).toBe(value);
  });
});

// The slash in '../approvals' must come out escaped, or the id could lead to another route.
// Metadata that is not an object counts as empty.
describe('deepLinkOf', () => {
  it.each([
    [{ metadata: { type: 'case', entity_id: '42' } }, '/field-service/42'],
    [{ metadata: { type: 'case', entity_id: 42 } }, '/field-service/42'],
    [{ metadata: { type: 'case' } }, '/field-service/'],
    [{ metadata: { type: 'case', entity_id: '../approvals' } }, '/field-service/..%2Fapprovals'],
    [{ metadata: { type: 'po', entity_id: '7' } }, '/approvals'],
    [{ metadata: { type: 'approval', entity_id: 'invoices' } }, '/approvals'],
    [{ metadata: { type: 'inventory', entity_id: '3' } }, '/inventory'],
    [{ metadata: { type: 'customer', entity_id: '3' } }, null],
    [{ metadata: {} }, null],
    [{ metadata: 'po' }, null],
    [{}, null],
  ])('%j leads to %s', (n, expected) => {
    expect(deepLinkOf(n)).toBe(expected);
  });
});

describe('rowKeys', () => {
  it('uses the id, the position when there is none, and keeps repeated ids apart', () => {
    // Number 1 and text '1' share the base "id:1", so the third and fourth rows get #1 and #2; the
    // row without an id uses its position, 1.
    expect(rowKeys([{ id: 1 }, {}, { id: 1 }, { id: '1' }])).toEqual(['id:1', 'at:1', 'id:1#1', 'id:1#2']);
  });
});

describe('read marks looked up after a lost answer', () => {
  // Ids are numbers and texts on purpose: they are compared as text, so '1' finds the row with id
  // 1.
  const list = [
    { id: 1, is_read: true },
    { id: '2', read: true },
    { id: 3, is_read: false },
    { title: 'sin id' },
  ];
  it.each([
    [['1', '2'], true],
    [['1', '3'], false],
    // one the list does not hold is not known to be read
    [['9'], false],
    [[], true],
  ])('ids %j all read: %s', (ids, expected) => {
    expect(readAmong(list, ids)).toBe(expected);
  });

  it('takes the unread ids, leaving out rows without one', () => {
    expect(unreadIds(list)).toEqual(['3']);
  });
});
