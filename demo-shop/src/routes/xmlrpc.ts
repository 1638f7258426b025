/**
 * WordPress's XML-RPC endpoint, only as far as the shop gateway uses it: `wp.getProfile`
 * checks a login (user name or e-mail) and its password, as a stock WordPress does, so the
 * gateway checks passwords against this stand-in exactly as against a real shop.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { encodeFault, encodeReply, parseCall, XmlRpcError } from '../../../gateway/src/xmlrpc';
import { passwordMatches } from '../accounts';
import type { Shop } from '../shop';

function sendXml(reply: FastifyReply, xml: string): FastifyReply {
  // WordPress answers faults with HTTP 200 too: the body tells.
  return reply.code(200).type('text/xml; charset=UTF-8').send(xml);
}

/** XML-RPC's date form, as WordPress writes `registered`. */
function iso8601(time: number): string {
  return new Date(time)
    .toISOString()
    .replace(/-/g, '')
    .replace(/\.\d{3}Z$/, '');
}

export function registerXmlRpc(app: FastifyInstance, shop: Shop): void {
  app.get('/xmlrpc.php', async (_request, reply) =>
    reply
      .code(405)
      .type('text/plain; charset=UTF-8')
      .send('XML-RPC server accepts POST requests only.'),
  );
  app.post('/xmlrpc.php', async (request, reply) => {
    let call: ReturnType<typeof parseCall>;
    try {
      call = parseCall(typeof request.body === 'string' ? request.body : '');
    } catch (error) {
      if (!(error instanceof XmlRpcError)) throw error;
      return sendXml(reply, encodeFault(-32700, 'parse error. not well formed'));
    }
    if (call.method !== 'wp.getProfile') {
      return sendXml(
        reply,
        encodeFault(-32601, `server error. requested method ${call.method} does not exist.`),
      );
    }
    const [, login, password] = call.params;
    if (call.params.length < 3) {
      return sendXml(
        reply,
        encodeFault(400, 'Insufficient arguments passed to this XML-RPC method.'),
      );
    }
    const customer = typeof login === 'string' ? shop.state.customerByLogin(login) : undefined;
    if (
      !customer ||
      typeof password !== 'string' ||
      !passwordMatches(password, customer.passwordHash)
    ) {
      return sendXml(reply, encodeFault(403, 'Incorrect username or password.'));
    }
    return sendXml(
      reply,
      encodeReply({
        user_id: String(customer.id),
        username: customer.username,
        first_name: customer.first_name,
        last_name: customer.last_name,
        registered: iso8601(customer.created),
        bio: '',
        email: customer.email,
        nickname: customer.username,
        nicename: customer.username.toLowerCase(),
        url: '',
        display_name: `${customer.first_name} ${customer.last_name}`.trim() || customer.username,
        roles: ['customer'],
      }),
    );
  });
}
