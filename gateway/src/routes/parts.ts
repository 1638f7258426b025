/** What the gateway's routes share: its settings, the shop, the limits' store and payments. */
import type { FastifyRequest } from 'fastify';
import type { GatewayConfig } from '../config';
import type { CatalogueCache } from '../catalogue-cache';
import type { AttemptStore } from '../limits';
import type { Payments } from '../payments/payments';
import type { ShopClient } from '../shop-client';
import type { SharedStore } from '../store';

export interface GatewayParts {
  config: GatewayConfig;
  shop: ShopClient;
  attempts: AttemptStore;
  /** The shared store: ended sessions, payments' leases. */
  store: SharedStore;
  payments: Payments;
  /** The catalogue's replies as the shop last gave them (never for what prices an order). */
  catalogue: CatalogueCache;
  now: () => number;
  /** The shopper whose session comes with the request; refused without a valid one. */
  shopperOf(request: FastifyRequest): number;
}
