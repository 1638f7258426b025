/** The login plugin's endpoint, with WordPress itself checking the password. */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { isRecord } from '../rules';
import { issueSession } from '../session';
import { ShopUnreachable, type ShopClient } from '../shop-client';
import type { GatewayParts } from './parts';

function loginPluginError(reply: FastifyReply, status: number, error: string): FastifyReply {
  return reply
    .code(status)
    .type('application/json; charset=UTF-8')
    .send(JSON.stringify({ status: 'error', error }));
}

/** WordPress's registered date (XML-RPC form) as the login plugin writes it. */
function pluginDate(value: unknown): string {
  const match = /^(\d{4})(\d{2})(\d{2})T(\d{2}):(\d{2}):(\d{2})/.exec(String(value ?? ''));
  return match ? `${match[1]}-${match[2]}-${match[3]} ${match[4]}:${match[5]}:${match[6]}` : '';
}

export function registerLogin(app: FastifyInstance, parts: GatewayParts): void {
  const { config, shop, attempts, now } = parts;
  /** Password checks under way at the shop, by limit key (this gateway's own). */
  const checking = new Map<string, number>();

  app.post('/api/auth/generate_auth_cookie', async (request, reply) => {
    const fields = isRecord(request.body) ? request.body : {};
    const username = typeof fields['username'] === 'string' ? fields['username'] : '';
    const password = typeof fields['password'] === 'string' ? fields['password'] : '';
    if (!username)
      return loginPluginError(reply, 400, "You must include a 'username' var in your request.");
    if (!password)
      return loginPluginError(reply, 400, "You must include a 'password' var in your request.");

    const limits = config.loginLimits;
    const accountKey = `login:account:${username.trim().toLowerCase()}`;
    const addressKey = `login:address:${request.ip}`;
    // Checks still waiting for the shop count as failures until they are known: parallel
    // attempts cannot all pass the check before the first of them is counted. This one is
    // under way from here on, before anything is awaited.
    const keys = [accountKey, addressKey];
    const ahead = new Map(keys.map((key) => [key, checking.get(key) ?? 0]));
    for (const key of keys) checking.set(key, (ahead.get(key) ?? 0) + 1);
    const full = async (key: string, limit: number) =>
      (await attempts.count(key)) + (ahead.get(key) ?? 0) >= limit;
    let check: Awaited<ReturnType<ShopClient['checkPassword']>>;
    try {
      if (
        (await full(accountKey, limits.perAccount)) ||
        (await full(addressKey, limits.perAddress))
      ) {
        return loginPluginError(
          reply,
          429,
          'Too many failed login attempts. Please try again later.',
        );
      }
      try {
        check = await shop.checkPassword(username, password);
      } catch (error) {
        if (!(error instanceof ShopUnreachable)) throw error;
        request.log.warn(`shop unreachable: ${error.message}`);
        return loginPluginError(
          reply,
          502,
          'The shop could not be reached. Please try again later.',
        );
      }
      if (!check.ok) {
        if (check.reason === 'unreadable') {
          return loginPluginError(
            reply,
            502,
            'The shop could not check the login. Please try again later.',
          );
        }
        // Counted before this check stops counting as one under way.
        const windowMs = limits.windowSeconds * 1000;
        await attempts.hit(accountKey, windowMs);
        await attempts.hit(addressKey, windowMs);
        return loginPluginError(reply, 401, 'Invalid username and/or password.');
      }
    } finally {
      for (const key of keys) {
        const left = (checking.get(key) ?? 1) - 1;
        if (left > 0) checking.set(key, left);
        else checking.delete(key);
      }
    }
    await attempts.reset(accountKey);

    const profile = check.profile;
    const id = Number(profile['user_id']);
    if (!Number.isSafeInteger(id) || id <= 0) {
      return loginPluginError(
        reply,
        502,
        'The shop could not check the login. Please try again later.',
      );
    }
    const expires = Math.floor(now() / 1000) + config.sessionTtlSeconds;
    const textOf = (name: string) =>
      typeof profile[name] === 'string' ? (profile[name] as string) : '';
    const roles = Array.isArray(profile['roles']) ? profile['roles'] : [];
    return reply
      .code(200)
      .type('application/json; charset=UTF-8')
      .send(
        JSON.stringify({
          status: 'ok',
          user: {
            id,
            username: textOf('username'),
            nicename: textOf('nicename'),
            email: textOf('email'),
            url: textOf('url'),
            registered: pluginDate(profile['registered']),
            displayname: textOf('display_name'),
            firstname: textOf('first_name'),
            lastname: textOf('last_name'),
            nickname: textOf('nickname'),
            description: textOf('bio'),
            capabilities: Object.fromEntries(roles.map((role) => [String(role), true])),
            avatar: null,
          },
          session: issueSession(config.sessionSecret, id, expires),
          session_expires: new Date(expires * 1000).toISOString(),
        }),
      );
  });
}
