/**
 * Accounts: registration on REST v3 (the legacy path answers as a current shop does, so the
 * app's registration goes on to REST v3 itself), and the logged-in shopper's own record.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isUsablePassword, UNUSABLE_PASSWORD } from '../passwords';
import { customerUpdate, registration, type Fields } from '../rules';
import { bearerToken, checkSession } from '../session';
import { SessionEnds } from '../session-ends';
import type { GatewayParts } from './parts';
import { checked, idOf, queryOf, Refusal, relay, REST } from './replies';

/** A password the shopper could not log in with through the gateway is refused, named. */
function refuseUnusablePassword(body: Fields): void {
  const password = body['password'];
  if (typeof password === 'string' && password !== '' && !isUsablePassword(password)) {
    throw new Refusal(400, 'gateway_password_unusable', UNUSABLE_PASSWORD, {
      params: { password: UNUSABLE_PASSWORD },
    });
  }
}

export function registerAccounts(app: FastifyInstance, parts: GatewayParts): void {
  const { config, shop, attempts, now, shopperOf } = parts;
  const sessionEnds = new SessionEnds(parts.store, config.sessionTtlSeconds, now);

  app.post(`${REST}/customers`, async (request, reply) => {
    const query = queryOf(request, []);
    const body = checked(registration(request.body));
    refuseUnusablePassword(body);
    // Counted before the shop is asked, refused or not: one address cannot make accounts in bulk.
    const limits = config.registrationLimits;
    const made = await attempts.hit(`register:address:${request.ip}`, limits.windowSeconds * 1000);
    if (made > limits.perAddress) {
      throw new Refusal(
        429,
        'gateway_too_many_registrations',
        'Too many new accounts from this address. Please try again later.',
      );
    }
    return relay(reply, await shop.rest('POST', 'customers', query, body));
  });

  app.all('/wc-api/*', async (_request, reply) =>
    reply
      .code(404)
      .type('application/json; charset=UTF-8')
      .send(
        JSON.stringify({
          errors: {
            code: 'woocommerce_api_disabled',
            message: 'The WooCommerce API is disabled on this site',
          },
        }),
      ),
  );

  // The logged-in shopper: their own record and orders only.

  const ownCustomer = (request: FastifyRequest, action: 'view' | 'edit') => {
    const customerId = shopperOf(request);
    if (idOf(request) !== String(customerId)) {
      throw action === 'view'
        ? new Refusal(403, 'woocommerce_rest_cannot_view', 'Sorry, you cannot view this resource.')
        : new Refusal(
            403,
            'woocommerce_rest_cannot_edit',
            'Sorry, you are not allowed to edit this resource.',
          );
    }
    return customerId;
  };

  app.get(`${REST}/customers/:id`, async (request, reply) => {
    const customerId = ownCustomer(request, 'view');
    return relay(reply, await shop.rest('GET', `customers/${customerId}`, queryOf(request, [])));
  });

  const saveCustomer = async (request: FastifyRequest, reply: FastifyReply) => {
    const customerId = ownCustomer(request, 'edit');
    const query = queryOf(request, []);
    const body = checked(customerUpdate(request.body, customerId));
    refuseUnusablePassword(body);
    const saved = await shop.rest('PUT', `customers/${customerId}`, query, body);
    // A new password ends the shopper's other sessions; this one, which set it, goes on.
    if (saved.status === 200 && typeof body['password'] === 'string' && body['password'] !== '') {
      const token = bearerToken(request.headers.authorization) ?? '';
      const session = checkSession(config.sessionSecret, token, Math.floor(now() / 1000));
      await sessionEnds.end(customerId, session.ok ? session.id : '');
    }
    return relay(reply, saved);
  };
  app.post(`${REST}/customers/:id`, saveCustomer);
  app.put(`${REST}/customers/:id`, saveCustomer);
}
