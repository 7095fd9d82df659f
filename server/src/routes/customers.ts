import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import { IdParams, NullableNumber, NullableString, Page, PageQuery } from '../http/schemas.js';
import { ReadCache } from '../db/read_cache.js';
import { sendJsonText, serializedBy } from '../http/json_body.js';
import { bool, companyOf, likePattern, listPage, listPageNow, notFound, type Shortcut } from '../domain/common.js';
import { companyKeys, ID_OF_KEY, indexable, PHRASE } from '../domain/search.js';

const COLUMNS = `c.id, c.name, c.email, c.phone, c.tax_id, c.city, c.address, c.country_code, c.currency_code,
  c.language_code, c.credit_limit, c.segment, c.is_active, c.created_at`;

const customerMembers = {
  id: Type.Integer(),
  name: Type.String(),
  email: NullableString(),
  phone: NullableString(),
  tax_id: NullableString(),
  city: NullableString(),
  address: NullableString(),
  country_code: Type.String(),
  currency_code: Type.String(),
  language_code: Type.String(),
  credit_limit: NullableNumber(),
  segment: NullableString(),
  is_active: Type.Boolean(),
  created_at: Type.String(),
};
const Customer = Type.Object(customerMembers);
const CustomerDetail = Type.Object({
  ...customerMembers,
  orders_count: Type.Integer(),
  total_revenue: Type.Number(),
  last_order_at: NullableString(),
});

const CustomerPage = Page(Customer);
type CustomerPage = Static<typeof CustomerPage>;
type CustomerRow = Omit<Static<typeof Customer>, 'is_active'> & { is_active: number };
type CustomerDetailRow = Omit<Static<typeof CustomerDetail>, 'is_active'> & { is_active: number };

const customerJson = <R extends { is_active: number }>(r: R) => ({ ...r, is_active: bool(r.is_active) });

const MATCHES = `(c.name LIKE ? ESCAPE '\\' OR c.email LIKE ? ESCAPE '\\' OR c.tax_id LIKE ? ESCAPE '\\' OR c.city LIKE ? ESCAPE '\\')`;
// Texts too short for the search index (see domain/search.ts) are matched row by row.
const SEARCH = `c.company_id = ? AND ${MATCHES}`;
/** The values of MATCHES: the text anywhere in each of its four columns. */
const matchArgs = (search: string) => Array.from({ length: 4 }, () => likePattern(search));
// How many customers in list order a page is looked for in, and from how many matches on.
const WALK = 500;
const WALK_FROM = 2000;

export const customerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db;
  const detail = db.prepare<[number, number, number], CustomerDetailRow>(
    `SELECT ${COLUMNS},
            COALESCE(t.orders, 0) AS orders_count, COALESCE(t.revenue_cents, 0) / 100.0 AS total_revenue, t.last_order_at
       FROM customers c
       -- The totals the order triggers keep (db/order_totals.ts), rather than every order of a large account.
       LEFT JOIN (SELECT customer_id, SUM(orders) AS orders, SUM(revenue_cents) AS revenue_cents, MAX(last_order_at) AS last_order_at
                    FROM customer_order_totals WHERE customer_id = ? GROUP BY customer_id) t ON t.customer_id = c.id
      WHERE c.id = ? AND c.company_id = ?`,
  );

  // The list is read far more often than customers change; a page is read again only after a
  // write to the company's customers, and kept as the text its schema serialised it to.
  const pages = new ReadCache<string>(db, 10 * 60_000);

  app.get(
    '/customers',
    {
      schema: {
        querystring: PageQuery(20, 100, { search: Type.Optional(Type.String({ maxLength: 100 })) }),
        response: { 200: CustomerPage },
      },
    },
    async (request, reply) => {
      const q = request.query;
      const company = companyOf(request);
      const search = q.search?.trim() ?? '';
      const key = JSON.stringify([company, search, q.page, q.limit]);
      if (search && indexable(search)) {
        return sendJsonText(reply, pages.getForCompany(company, key, () => serializedBy(reply, foundPage(company, search, q.page, q.limit)), request.changeStamp));
      }
      const page = () => plainPage(company, search, q.page, q.limit).then((list) => serializedBy(reply, list));
      return sendJsonText(reply, await pages.getForCompanyLater(company, key, page, request.changeStamp));
    },
  );

  /**
   * A page of the customers holding a text of three or more characters, from the search index,
   * which holds exactly the matches of the LIKE below and so also gives their number alone. Read
   * here: a millisecond or a few for most texts, where a reader thread, whose page cache every
   * commit of the server empties, took longer under a steady stream of writes.
   */
  function foundPage(company: number, search: string, page: number, limit: number): CustomerPage {
    const list = listPageNow<CustomerRow>(db, { page, limit }, {
      from: 'customer_search s',
      // CROSS: the matches drive, whatever the planner thinks of walking the customers by name.
      join: `CROSS JOIN customers c ON c.id = s.${ID_OF_KEY}`,
      columns: COLUMNS,
      where: [`s.customer_search MATCH ${PHRASE}`, 's.rowid BETWEEN ? AND ?'],
      args: [search, ...companyKeys(company)],
      order: 'c.name COLLATE NOCASE, c.id',
      shortcut: walkedPage(company, search, page, limit),
    });
    return { ...list, items: list.items.map(customerJson) };
  }

  /**
   * A page of every customer, or of those holding a text too short for the index, read off the
   * event loop: a short text tests every customer of the company, and a far page walks every one
   * before it. Every customer's number is a kept total.
   */
  async function plainPage(company: number, search: string, page: number, limit: number): Promise<CustomerPage> {
    const list = await listPage<CustomerRow>(db, { page, limit }, {
      from: 'customers c',
      columns: COLUMNS,
      where: [search ? SEARCH : 'c.company_id = ?'],
      args: search ? [company, ...matchArgs(search)] : [company],
      order: 'c.name COLLATE NOCASE, c.id',
      ...(search ? {} : { total: { sql: 'SELECT customers AS n FROM company_totals WHERE company_id = ?', args: [company] } }),
    });
    return { ...list, items: list.items.map(customerJson) };
  }

  /**
   * The page out of the first customers in list order, tested row by row, if they hold it: for a
   * text that many customers hold (a city, "ltda", ".com") that is far cheaper than sorting every
   * match, and each of those rows is read anyway.
   */
  function walkedPage(company: number, search: string, page: number, limit: number): Shortcut<CustomerRow> {
    const offset = (page - 1) * limit;
    return {
      from: WALK_FROM,
      query: {
        sql: `SELECT ${COLUMNS} FROM (SELECT id FROM customers WHERE company_id = ? ORDER BY name COLLATE NOCASE, id LIMIT ${WALK}) w
                CROSS JOIN customers c ON c.id = w.id
               WHERE ${MATCHES} ORDER BY c.name COLLATE NOCASE, c.id LIMIT ? OFFSET ?`,
        args: [company, ...matchArgs(search), limit, offset],
      },
      // A full page, or every match up to the last one, came from the first customers: it is the page.
      holdsPage: (rows, total) => rows.length === limit || offset + rows.length === total,
    };
  }

  app.get('/customers/:id', { schema: { params: IdParams, response: { 200: CustomerDetail } } }, async (request) => {
    const row = detail.get(request.params.id, request.params.id, companyOf(request));
    if (!row) throw notFound('Cliente');
    return customerJson(row);
  });
};
