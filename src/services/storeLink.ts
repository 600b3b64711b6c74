import type { Settings } from '../config/settings';
import { queryValue } from './client';

/**
 * The store's page of an application id. Ids come from the service, so they go into the address
 * as every query value does: a lone surrogate or an "&" must neither throw nor change the link.
 */
export function storePageUrl(settings: Pick<Settings, 'storeUrl'>, applicationId: string): string {
  return `${settings.storeUrl}?id=${queryValue(applicationId)}`;
}
