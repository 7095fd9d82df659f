import { queryOptions } from '@tanstack/react-query';
import { orvaApi } from '../../core/api/client';
import { arrayAnswer, objectAnswer, type JsonObject } from '../../core/api/json';
import { queryKeys } from '../../core/api/query';

const keys = queryKeys('analytics');
export const analyticsKeys = {
  ...keys,
  summary: () => keys.key('summary'),
  topCustomers: () => keys.key('top-customers'),
};

/** The revenue summary; dropped as soon as the analytics screen is left, so each visit loads anew. */
export const summaryProvider = queryOptions({
  queryKey: analyticsKeys.summary(),
  queryFn: ({ signal }): Promise<JsonObject> => orvaApi.get('/analytics/revenue/summary', { signal, parse: objectAnswer('getRevenueSummary') }),
});

/** Despite its name, the best customers of the last 30 days (the rows of the revenue split). */
export const topProductsProvider = queryOptions({
  queryKey: analyticsKeys.topCustomers(),
  queryFn: ({ signal }): Promise<unknown[]> =>
    orvaApi.get('/analytics/customers/top', { params: { limit: 10, days: 30 }, signal, parse: arrayAnswer('getTopCustomers') }),
});
