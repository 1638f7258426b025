/**
 * The login plugin's endpoint, with WordPress itself checking the password. Failures are
 * limited per WordPress user (however the login is spelt) and per client address.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { isRecord } from '../rules';
import { LoginAccounts } from '../login-accounts';
import { issueSession } from '../session';
import { SessionEnds } from '../session-ends';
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
  const accounts = new LoginAccounts(shop, now);
  new SessionEnds(parts.store, config.sessionTtlSeconds, now).guard(app, config.sessionSecret);

  app.post('/api/auth/generate_auth_cookie', async (request, reply) => {
    const fields = isRecord(request.body) ? request.body : {};
    const username = typeof fields['username'] === 'string' ? fields['username'] : '';
    const password = typeof fields['password'] === 'string' ? fields['password'] : '';
    if (!username)
      return loginPluginError(reply, 400, "You must include a 'username' var in your request.");
    if (!password)
      return loginPluginError(reply, 400, "You must include a 'password' var in your request.");

    const limits = config.loginLimits;
    const windowMs = limits.windowSeconds * 1000;
    const addressKey = `login:address:${request.ip}`;
    const tooMany = () =>
      loginPluginError(reply, 429, 'Too many failed login attempts. Please try again later.');
    // Counted before the shop is asked, as if it failed, and taken back when it did not: checks
    // still waiting for the shop count too, so parallel attempts cannot all pass the limit
    // before the first of them is counted, on one gateway or many sharing a store. The address
    // comes first: one that is over its limit makes the shop look up no account name.
    if ((await attempts.hit(addressKey, windowMs)) > limits.perAddress) {
      await attempts.release(addressKey);
      return tooMany();
    }
    let accountKey = '';
    const takeBack = () =>
      Promise.all([attempts.release(addressKey), accountKey && attempts.release(accountKey)]);
    try {
      accountKey = await accounts.keyOf(username);
    } catch (error) {
      await takeBack();
      throw error;
    }
    if ((await attempts.hit(accountKey, windowMs)) > limits.perAccount) {
      await takeBack();
      return tooMany();
    }
    let check: Awaited<ReturnType<ShopClient['checkPassword']>>;
    try {
      check = await shop.checkPassword(username, password);
    } catch (error) {
      await takeBack();
      if (!(error instanceof ShopUnreachable)) throw error;
      request.log.warn(`shop unreachable: ${error.message}`);
      return loginPluginError(reply, 502, 'The shop could not be reached. Please try again later.');
    }
    if (!check.ok) {
      if (check.reason === 'unreadable') {
        await takeBack();
        return loginPluginError(
          reply,
          502,
          'The shop could not check the login. Please try again later.',
        );
      }
      return loginPluginError(reply, 401, 'Invalid username and/or password.');
    }
    await Promise.all([attempts.reset(accountKey), attempts.release(addressKey)]);

    const profile = check.profile;
    const id = Number(profile['user_id']);
    if (!Number.isSafeInteger(id) || id <= 0) {
      return loginPluginError(
        reply,
        502,
        'The shop could not check the login. Please try again later.',
      );
    }
    const textOf = (name: string) =>
      typeof profile[name] === 'string' ? (profile[name] as string) : '';
    accounts.learn(textOf('email'), textOf('username'));
    const issuedAt = now();
    const expires = Math.floor(issuedAt / 1000) + config.sessionTtlSeconds;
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
          session: issueSession(config.sessionSecret, id, expires, issuedAt),
          session_expires: new Date(expires * 1000).toISOString(),
        }),
      );
  });
}
