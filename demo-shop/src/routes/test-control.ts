/**
 * Test-only endpoints under /__test/: the fault control, the "mailed" codes, the card charges
 * and contact messages, changes to the catalogue and settings, and a reset to the seed. Registered only with faults on, and they
 * answer only requests from this machine; to anyone else they do not exist.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { FaultControl } from '../faults';
import { toCents } from '../money';
import { isLocalRequest, type Shop } from '../shop';

export function registerTestControl(app: FastifyInstance, shop: Shop, faults: FaultControl): void {
  const local = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!isLocalRequest(request)) return reply.callNotFound();
  };
  const json = (reply: FastifyReply, status: number, body: unknown) =>
    reply.code(status).type('application/json; charset=UTF-8').send(JSON.stringify(body));

  app.register(async (control) => {
    control.addHook('onRequest', local);

    control.post('/__test/faults', async (request, reply) => {
      const added = faults.add(request.body);
      if (typeof added === 'string') return json(reply, 400, { message: added });
      return json(reply, 201, { fault: added });
    });
    control.get('/__test/faults', async (_request, reply) => json(reply, 200, faults.list()));
    control.delete('/__test/faults', async (_request, reply) =>
      json(reply, 200, { cleared: faults.clear() }),
    );
    control.get('/__test/outbox', async (_request, reply) => json(reply, 200, shop.state.outbox));
    control.get('/__test/charges', async (_request, reply) => json(reply, 200, shop.state.charges));
    control.get('/__test/messages', async (_request, reply) =>
      json(reply, 200, shop.state.messages),
    );
    // The shop owner at work while a shopper checks out: a new price, stock sold, a product
    // deleted. A size is named by `variation`; `price` is the regular price, sales end.
    control.post('/__test/products/:id', async (request, reply) => {
      const id = Number((request.params as { id: string }).id);
      const body = (request.body ?? {}) as {
        variation?: number;
        price?: string;
        stock?: number | null;
        removed?: boolean;
      };
      const catalogue = shop.state.catalogue;
      const product = catalogue.product(id);
      if (!product) return json(reply, 404, { message: 'No such product.' });
      if (body.removed) {
        catalogue.remove(id);
        return json(reply, 200, { removed: id });
      }
      const item =
        body.variation === undefined
          ? product
          : product.variations.find((variation) => variation.id === body.variation);
      if (!item) return json(reply, 404, { message: 'No such size.' });
      if (body.price !== undefined) {
        const cents = toCents(body.price);
        if (cents === null) return json(reply, 400, { message: '"price" must be an amount.' });
        item.regularCents = cents;
        item.saleCents = null;
      }
      if (body.stock !== undefined) item.stock = body.stock;
      return json(reply, 200, { changed: id });
    });
    // { "enabled": false } makes the shop answer like a current WooCommerce, legacy API gone.
    control.post('/__test/legacy-api', async (request, reply) => {
      const body = request.body as { enabled?: unknown } | undefined;
      if (typeof body?.enabled !== 'boolean') {
        return json(reply, 400, { message: 'enabled must be true or false' });
      }
      shop.legacyApi = body.enabled;
      return json(reply, 200, { legacyApi: shop.legacyApi });
    });
    // { "taxRoundAtSubtotal": true } rounds tax at the subtotal instead of per line, until a reset.
    control.post('/__test/settings', async (request, reply) => {
      const body = request.body as { taxRoundAtSubtotal?: unknown } | undefined;
      if (typeof body?.taxRoundAtSubtotal !== 'boolean') {
        return json(reply, 400, { message: 'taxRoundAtSubtotal must be true or false' });
      }
      shop.state.settings.taxRoundAtSubtotal = body.taxRoundAtSubtotal;
      return json(reply, 200, { taxRoundAtSubtotal: shop.state.settings.taxRoundAtSubtotal });
    });
    control.post('/__test/reset', async (_request, reply) => {
      shop.reset();
      faults.clear();
      return json(reply, 200, { reset: true });
    });
  });
}
