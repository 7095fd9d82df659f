/**
 * The trigram indexes behind the fragment searches (customer_search, product_search): each row
 * is keyed by its company above bit 40 and its id below, and holds its searched columns as
 * SQLite's `lower()` gives them, so that a phrase of the text, folded by the same `lower()`,
 * finds exactly the rows a LIKE '%text%' on those columns finds.
 */

/** The row's id from an index key. */
export const ID_OF_KEY = 'rowid & 1099511627775';

/** The index's query for the text as one literal phrase: no quote, operator or star in it means anything. */
export const PHRASE = `'"' || replace(lower(?), '"', '""') || '"'`;

/**
 * Whether the index can answer "contains `text`": a trigram needs three characters, and a NUL
 * would end the text early in the index's query parser, so such texts keep the plain LIKE.
 */
export function indexable(text: string): boolean {
  return [...text].length >= 3 && !text.includes('\u0000');
}

/** The first and last key of one company's rows. */
export function companyKeys(company: number): [bigint, bigint] {
  const first = BigInt(company) << 40n;
  return [first, first + (1n << 40n) - 1n];
}
