/**
 * PayPal by its approval page: the app asks for the PayPal order of its checkout, opens the
 * page, and reports how the buyer came back (approved: capture; cancelled, closed, lost: cancel).
 */
import type { FastifyInstance } from 'fastify';
import type { PayPalApprovals } from '../payments/paypal-approval';
import type { GatewayParts } from './parts';
import { queryOf, sendAnswer } from './replies';

export const PAYPAL_ORDERS_PATH = '/wp-json/velmo/v1/paypal-orders';

export function registerPayPalApproval(
  app: FastifyInstance,
  parts: GatewayParts,
  approvals: PayPalApprovals,
): void {
  app.post(PAYPAL_ORDERS_PATH, async (request, reply) => {
    const customerId = parts.shopperOf(request);
    queryOf(request, []);
    return sendAnswer(reply, await approvals.start(customerId, request.body));
  });

  app.post(`${PAYPAL_ORDERS_PATH}/:id/capture`, async (request, reply) => {
    const customerId = parts.shopperOf(request);
    queryOf(request, []);
    return sendAnswer(
      reply,
      await approvals.capture(customerId, (request.params as { id: string }).id),
    );
  });

  app.post(`${PAYPAL_ORDERS_PATH}/:id/cancel`, async (request, reply) => {
    const customerId = parts.shopperOf(request);
    queryOf(request, []);
    return sendAnswer(
      reply,
      await approvals.cancel(customerId, (request.params as { id: string }).id),
    );
  });
}
