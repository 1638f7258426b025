/** What the gateway's routes share: its settings, the shop, the limits' store and payments. */
import type { FastifyRequest } from 'fastify';
import type { GatewayConfig } from '../config';
import type { AttemptStore } from '../limits';
import type { Payments } from '../payments/payments';
import type { ShopClient } from '../shop-client';
import { MemoryStore, RedisStore, type SharedStore } from '../store';

export interface GatewayParts {
  config: GatewayConfig;
  shop: ShopClient;
  attempts: AttemptStore;
  /** The shared store (ended sessions); the limits' store when that is the shared one. */
  store?: SharedStore;
  payments: Payments;
  now: () => number;
  /** The shopper whose session comes with the request; refused without a valid one. */
  shopperOf(request: FastifyRequest): number;
}

export function sharedStoreOf(parts: GatewayParts): SharedStore {
  if (parts.store) return parts.store;
  const { attempts } = parts;
  if (attempts instanceof MemoryStore || attempts instanceof RedisStore) return attempts;
  throw new Error('the gateway routes need the shared store (parts.store)');
}
