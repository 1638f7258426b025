/*
 * Posts XML-RPC calls to the demo shop and reads the replies with the gateway's own encodeCall and
 * parseReply, so the tests also show that the two sides agree on the format. One app serves the
 * whole suite: it is awaited while the tests are being collected and closed after the last one.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { encodeCall, parseReply } from '../../gateway/src/xmlrpc';
import { testShop } from './helpers';

describe("WordPress's password check (XML-RPC wp.getProfile)", async () => {
  const { app } = await testShop();
  afterAll(() => app.close());

  const call = (xml: string) =>
    app.inject({
      method: 'POST',
      url: '/xmlrpc.php',
      headers: { 'content-type': 'text/xml' },
      payload: xml,
    });

  // The login may be the user name or the e-mail in any case; the profile still carries the stored
  // lower-case address, and the user id as a string.
  it.each([['jane'], ['jane@example.com'], ['JANE@example.com']])(
    'answers the profile for %s with the right password',
    async (login) => {
      const reply = await call(encodeCall('wp.getProfile', [1, login, 'JaneDemo2024']));
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toMatch(/^text\/xml/);
      expect(parseReply(reply.body)).toMatchObject({
        ok: true,
        value: { user_id: '2', username: 'jane', email: 'jane@example.com', roles: ['customer'] },
      });
    },
  );

  // The wrong password differs from the right one only in letter case, so a comparison that
  // ignores case would fail here. The broken call is written by hand because encodeCall builds
  // complete documents.
  it.each([
    ['a wrong password', encodeCall('wp.getProfile', [1, 'jane', 'janedemo2024']), 403],
    ['an unknown user', encodeCall('wp.getProfile', [1, 'nobody', 'JaneDemo2024']), 403],
    ['too few arguments', encodeCall('wp.getProfile', [1, 'jane']), 400],
    ['another method', encodeCall('wp.getUsers', [1, 'jane', 'JaneDemo2024']), -32601],
    ['a broken call', '<methodCall><methodName>wp.getProfile', -32700],
  ])('answers a fault for %s, with HTTP 200 as WordPress does', async (_name, xml, faultCode) => {
    const reply = await call(xml);
    // The HTTP status is the same as for a success, so only the parsed body tells a fault from a
    // profile.
    expect(reply.statusCode).toBe(200);
    expect(parseReply(reply.body)).toMatchObject({ ok: false, faultCode });
  });

  it('takes POST only', async () => {
    const reply = await app.inject({ method: 'GET', url: '/xmlrpc.php' });
    expect(reply.statusCode).toBe(405);
    expect(reply.body).toBe('XML-RPC server accepts POST requests only.');
  });
});
