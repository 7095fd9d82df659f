import { queryOptions } from '@tanstack/react-query';
import { segment } from '../../core/api/api_client';
import { orvaApi } from '../../core/api/client';
import { queryKeys } from '../../core/api/query';
import { readAnchor, type ArAnchor } from './ar_viewer_model';

export const arKeys = queryKeys('ar_viewer');

/** The product's anchor record (GET /commercial/ar/product/:id under "/api/v1"). */
export function getArProductAnchor(productId: string, signal?: AbortSignal): Promise<ArAnchor> {
  return orvaApi.get(`/commercial/ar/product/${segment(productId)}`, { signal, parse: readAnchor });
}

/** Fetched once per visit (plus retries); nothing is kept between visits. */
export const arAnchorProvider = (productId: string) =>
  queryOptions({
    queryKey: arKeys.detail(productId),
    queryFn: ({ signal }) => getArProductAnchor(productId, signal),
  });
