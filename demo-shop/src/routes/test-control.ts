/**
 * Test-only endpoints under /__test/: the fault control, the "mailed" codes, the card charges
 * and contact messages, and a reset to the seed. Registered only with faults on, and they
 * answer only requests from this machine; to anyone else they do not exist.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { FaultControl } from '../faults';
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
    // { "enabled": false } makes the shop answer like a current WooCommerce, legacy API gone.
    control.post('/__test/legacy-api', async (request, reply) => {
      const body = request.body as { enabled?: unknown } | undefined;
      if (typeof body?.enabled !== 'boolean') {
        return json(reply, 400, { message: 'enabled must be true or false' });
      }
      shop.legacyApi = body.enabled;
      return json(reply, 200, { legacyApi: shop.legacyApi });
    });
    control.post('/__test/reset', async (_request, reply) => {
      shop.reset();
      faults.clear();
      return json(reply, 200, { reset: true });
    });
  });
}
