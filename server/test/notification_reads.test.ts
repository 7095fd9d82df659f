import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app.js';
import { MARK_BATCH, notificationReads } from '../src/domain/notification_reads.js';
import { DEMO_TOTP_EMAIL, signedInApp, type Method } from './helpers.js';

const api = signedInApp();

// What the server answered before read-all left marks: one statement per request over the row
// flags alone, run here on a copy of the same data that every step is also applied to.
const OLD_COLUMNS = 'id, title, body, severity, metadata, is_read, read_at, created_at';
interface OldRow {
  id: number;
  title: string;
  body: string;
  severity: string;
  metadata: string;
  is_read: number;
  read_at: string | null;
  created_at: string;
}
const oldJson = (r: OldRow) => ({ ...r, is_read: r.is_read === 1, metadata: JSON.parse(r.metadata) as unknown });

function oldServer(db: Database.Database) {
  return {
    list: (user: number, company: number, unreadOnly: boolean, limit: number, offset: number) =>
      (
        db
          .prepare(
            `SELECT ${OLD_COLUMNS} FROM notifications WHERE user_id = ? AND company_id = ?${unreadOnly ? ' AND is_read = 0' : ''}
              ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
          )
          .all(user, company, limit, offset) as OldRow[]
      ).map(oldJson),
    unreadCount: (user: number, company: number) =>
      (db.prepare('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND company_id = ? AND is_read = 0').get(user, company) as { n: number }).n,
    readAll: (user: number, company: number, at: string) =>
      db.prepare('UPDATE notifications SET is_read = 1, read_at = ? WHERE user_id = ? AND company_id = ? AND is_read = 0').run(at, user, company).changes,
    readOne(id: number, at: string) {
      db.prepare('UPDATE notifications SET is_read = 1, read_at = ? WHERE id = ? AND is_read = 0').run(at, id);
      const row = db.prepare(`SELECT ${OLD_COLUMNS}, version FROM notifications WHERE id = ?`).get(id) as OldRow & { version: number };
      const { version, ...record } = row;
      return { record: oldJson(record), etag: `"v${version}"` };
    },
  };
}

const ROWS = 'SELECT id, company_id, user_id, title, body, severity, metadata, is_read, read_at, created_at, version FROM notifications ORDER BY id';
const ADDED = Math.round(MARK_BATCH * 2.5);

describe('read-all marks answer exactly what rewriting every unread row answered', () => {
  let copy: Database.Database;
  let old: ReturnType<typeof oldServer>;
  let users: { id: number; companyId: number; token: string }[];

  const as = (token: string, method: Method, path: string, headers?: Record<string, string>) =>
    api.t.request(method, path, { token, headers: { ...(method === 'POST' ? { 'content-type': 'application/json' } : {}), ...headers } });
  /** Applies the same write to the served data and to the copy. */
  const both = (sql: string, ...args: unknown[]) => {
    api.t.db.prepare(sql).run(...args);
    copy.prepare(sql).run(...args);
  };

  /** Every page of every user's list, both kinds, and the unread count, against the old answers. */
  async function answersAgree() {
    for (const u of users) {
      for (const unreadOnly of [false, true]) {
        for (let page = 1; ; page++) {
          const res = await as(u.token, 'GET', `/notifications?limit=100&page=${page}${unreadOnly ? '&unread_only=true' : ''}`);
          expect(res.statusCode).toBe(200);
          const body = res.json() as { items: unknown[]; unread_count: number };
          expect(body.items).toEqual(old.list(u.id, u.companyId, unreadOnly, 100, (page - 1) * 100));
          expect(body.unread_count).toBe(old.unreadCount(u.id, u.companyId));
          if (body.items.length < 100) break;
        }
      }
    }
  }

  beforeAll(async () => {
    const db = api.t.db;
    const demo = db.prepare('SELECT id, company_id FROM users WHERE email = ?').get(api.t.config.demoEmail) as { id: number; company_id: number };
    const second = db.prepare('SELECT id, company_id FROM users WHERE email = ?').get(DEMO_TOTP_EMAIL) as { id: number; company_id: number };
    // Enough unread rows for several batches, a few sharing a second so that the id decides their order.
    const add = db.prepare(
      "INSERT INTO notifications (company_id, user_id, title, body, severity, metadata, is_read, read_at, created_at) VALUES (?, ?, 'Pedido entregado', ?, 'info', ?, 0, NULL, ?)",
    );
    db.transaction(() => {
      for (let k = 0; k < ADDED; k++) {
        add.run(demo.company_id, demo.id, `Pedido ${k}`, JSON.stringify({ type: 'order', entity_id: String(k) }), new Date(Date.UTC(2026, 0, 1) + Math.floor(k / 3) * 1000).toISOString());
      }
    })();
    const image = db.serialize();
    // The image of a database in WAL mode opens in memory once its header names the rollback journal.
    image[18] = 1;
    image[19] = 1;
    copy = new Database(image);
    old = oldServer(copy);
    users = [
      { id: demo.id, companyId: demo.company_id, token: api.token },
      { id: second.id, companyId: second.company_id, token: await api.t.loginWithCode() },
    ];
  });
  afterAll(() => copy.close());

  it('through one read, a read-all brought up in batches, a read under the mark, new notifications and a second read-all', async () => {
    const [demo, second] = users as [(typeof users)[0], (typeof users)[0]];
    const unreadOf = (userId: number) =>
      (api.t.db.prepare('SELECT id FROM notifications WHERE user_id = ? AND is_read = 0 ORDER BY id').all(userId) as { id: number }[]).map((r) => r.id);
    await answersAgree();

    // One read.
    const first = unreadOf(demo.id)[0]!;
    const one = await as(demo.token, 'POST', `/notifications/${first}/read`);
    expect(one.statusCode).toBe(200);
    const expected = old.readOne(first, one.json().read_at as string);
    expect(one.json()).toEqual(expected.record);
    expect(one.headers.etag).toBe(expected.etag);
    await answersAgree();

    // Read all, as the route does it, left as a mark alone and then partly brought up.
    const reads = notificationReads(api.t.db);
    const at = new Date(Date.now() + 1000).toISOString();
    const covered = unreadOf(demo.id);
    const stale = `"v${(api.t.db.prepare('SELECT version FROM notifications WHERE id = ?').get(covered.at(-1)) as { version: number }).version}"`;
    expect(reads.markAll(demo.id, demo.companyId, at)).toBe(old.readAll(demo.id, demo.companyId, at));
    expect(unreadOf(demo.id)).toEqual(covered);
    await answersAgree();
    expect(reads.applyBatch()).toBe(true);
    expect(unreadOf(demo.id)).toHaveLength(covered.length - MARK_BATCH);
    await answersAgree();

    // A read of a row the mark covers and its flag does not yet: the version read-all gave it.
    const under = covered.at(-1)!;
    const refused = await as(demo.token, 'POST', `/notifications/${under}/read`, { 'if-match': stale });
    const oldAfter = old.readOne(under, 'not written: it is read already');
    expect(refused.statusCode).toBe(412);
    expect(refused.json().current).toEqual(oldAfter.record);
    expect(refused.headers.etag).toBe(oldAfter.etag);
    const read = await as(demo.token, 'POST', `/notifications/${under}/read`, { 'if-match': oldAfter.etag });
    expect(read.statusCode).toBe(200);
    expect(read.json()).toEqual(oldAfter.record);
    expect(read.headers.etag).toBe(oldAfter.etag);
    await answersAgree();

    // New notifications after the read-all are unread; another user's are left alone, one removed.
    both(
      "INSERT INTO notifications (company_id, user_id, title, body, severity, metadata, is_read, read_at, created_at) VALUES (?, ?, 'Nueva', '', 'warning', '{}', 0, NULL, ?)",
      demo.companyId, demo.id, new Date().toISOString(),
    );
    both('DELETE FROM notifications WHERE id = ?', unreadOf(second.id)[0]);
    await answersAgree();

    // A second read-all while the first is still being brought up; then everything settles.
    const again = await as(demo.token, 'POST', '/notifications/read-all');
    await vi.waitFor(() => expect(api.t.db.prepare('SELECT COUNT(*) AS n FROM notification_read_marks').get()).toEqual({ n: 0 }), { timeout: 5000 });
    const secondAt = (api.t.db.prepare('SELECT read_at FROM notifications WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(demo.id) as { read_at: string }).read_at;
    expect(again.json()).toEqual({ updated: old.readAll(demo.id, demo.companyId, secondAt) });
    await answersAgree();
    // The stored rows are now those the one statement would have written, versions included.
    expect(api.t.db.prepare(ROWS).all()).toEqual(copy.prepare(ROWS).all());
    expect(unreadOf(second.id).length).toBeGreaterThan(0);
    expect((await as(demo.token, 'POST', '/notifications/read-all')).json()).toEqual({ updated: 0 });
  });

  it('a server started again goes on bringing the rows up to a mark it left', async () => {
    const [, second] = users as [(typeof users)[0], (typeof users)[0]];
    const at = new Date().toISOString();
    expect(notificationReads(api.t.db).markAll(second.id, second.companyId, at)).toBe(old.readAll(second.id, second.companyId, at));
    const again = await buildApp(api.t.config, { db: api.t.db });
    await again.ready();
    try {
      await vi.waitFor(() => expect(api.t.db.prepare('SELECT COUNT(*) AS n FROM notification_read_marks').get()).toEqual({ n: 0 }), { timeout: 5000 });
    } finally {
      await again.close();
    }
    expect(api.t.db.prepare(ROWS).all()).toEqual(copy.prepare(ROWS).all());
    await answersAgree();
  });
});
