import type { HomeBanner } from '../../providers/service-layer/site-api-types';

/**
 * The banners of the shop's home reply that have a picture to show, in the shop's order;
 * `undefined` when the reply is not a list at all.
 */
export function bannersOf(reply: unknown): HomeBanner[] | undefined {
  if (!Array.isArray(reply)) return undefined;
  return reply.filter(
    (banner): banner is HomeBanner =>
      typeof banner === 'object' &&
      banner !== null &&
      typeof (banner as { image?: unknown }).image === 'string',
  );
}
