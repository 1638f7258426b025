import { restSettings } from '../../WooCommerceWrapper/config';
import { createFetchTransport } from './http-transport';
import { warmable } from './warm-replies';

/** The transport every shop request of the running app goes through. */
export const appTransport = warmable(createFetchTransport(() => restSettings.timeoutMs));
