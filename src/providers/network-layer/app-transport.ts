import { restSettings } from '../../WooCommerceWrapper/config';
import { createFetchTransport } from './http-transport';

/** The transport every shop request of the running app goes through. */
export const appTransport = createFetchTransport(() => restSettings.timeoutMs);
