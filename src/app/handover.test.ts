/*
 * Checks the path of the home reply from the first script into the service layer, and the choice
 * of banners from it. A reply or a failure kind goes into a `Handover`, `homeReplyOf` turns it
 * into a reply or a rejection, and the primed service layer answers `homedata()` from that. A
 * recording transport stands in for the network, so the tests can tell a handed-over answer from a
 * fresh request.
 */
import { describe, expect, it } from 'vitest';
import { bannersOf } from '../pages/home/home-banners';
import type { HttpReply, TransportFailureKind } from '../providers/network-layer/http-transport';
import { NetworkLayerProvider } from '../providers/network-layer/network-layer';
import {
  failureMessage,
  NO_CONNECTION_MESSAGE,
  SHOP_UNREADABLE_MESSAGE,
  TIMEOUT_MESSAGE,
} from '../providers/network-layer/site-api-failure';
import { ServiceLayerProvider } from '../providers/service-layer/service-layer';
import { homeReplyOf, leaveHandover, takeHandover, type Handover } from './handover';
import { parseSettings } from './settings';

const settings = (() => {
  const result = parseSettings({
    url: 'https://shop.test',
    consumerKey: 'ck_x',
    consumerSecret: 'cs_x',
    restAuthorization: 'Basic eA==',
    paypal: {
      environment: 'PayPalEnvironmentSandbox',
      sandboxClientId: 'sandbox',
      productionClientId: 'production',
    },
  });
  if (!result.ok) throw new Error(`${result.field} ${result.problem}`);
  return result.settings;
})();

/** The app's service layer, fed the reply the page's first script received. */
function homeDataAfter(reply: HttpReply | TransportFailureKind) {
  // Filled as requests are made, so the array a test holds keeps growing after this function
  // returns.
  const asked: string[] = [];
  const network = new NetworkLayerProvider(async (request) => {
    asked.push(request.url);
    return { status: 200, bodyText: '[]' };
  });
  const service = new ServiceLayerProvider(network, () => settings.url);
  // Priming has to come before `homedata()`, which uses the primed reply up: the caller's next
  // call goes to the transport.
  service.primeHomeData(homeReplyOf({ settings, homeReply: Promise.resolve(reply) }));
  return { data: service.homedata(), asked, service };
}

describe('home data handed over by the first script', () => {
  it('is read by the app without asking the shop again, once', async () => {
    const banners = [{ image: 'https://shop.test/b.jpg', screen: 'shop' }];
    const { data, asked, service } = homeDataAfter({
      status: 200,
      bodyText: JSON.stringify(banners),
    });
    await expect(data).resolves.toEqual(banners);
    expect(asked).toEqual([]);
    // A later visit of the home screen asks afresh.
    await service.homedata();
    expect(asked).toEqual(['https://shop.test/api/get-home-data.php']);
  });

  // The two kinds reject in `homeReplyOf`; the other replies pass through it and fail only when
  // they are read. A 500 with a JSON message keeps the shop's own words, while HTML or broken JSON
  // gets the general message, even with status 200.
  it.each([
    ['offline' as const, NO_CONNECTION_MESSAGE],
    ['timeout' as const, TIMEOUT_MESSAGE],
    [{ status: 500, bodyText: '{"message":"Down for maintenance"}' }, 'Down for maintenance'],
    [{ status: 502, bodyText: '<html>Bad gateway</html>' }, SHOP_UNREADABLE_MESSAGE],
    [{ status: 200, bodyText: 'not json' }, SHOP_UNREADABLE_MESSAGE],
  ])('fails as the app itself would have: %j', async (reply, message) => {
    // A reply that wrongly resolved would leave `undefined` here instead of an error.
    const failure = await homeDataAfter(reply).data.then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failureMessage(failure)).toBe(message);
  });

  it('is taken once from its slot', () => {
    const handover: Handover = { settings, homeReply: Promise.resolve('offline') };
    leaveHandover(handover);
    expect(takeHandover()).toBe(handover);
    expect(takeHandover()).toBeUndefined();
  });
});

describe('banners of a home reply', () => {
  // A reply that is no list gives `undefined`, a list without a usable picture gives an empty one.
  it.each([
    ['not a list', { image: 'a.jpg' }, undefined],
    [
      'no picture, a picture that is not text, not a record',
      [{ screen: 'shop' }, { image: 3 }, null, 'x'],
      [],
    ],
    [
      'kept in order',
      [{ image: 'a.jpg', screen: 'shop' }, { screen: 'x' }, { image: 'b.jpg', screen: 'home' }],
      [
        { image: 'a.jpg', screen: 'shop' },
        { image: 'b.jpg', screen: 'home' },
      ],
    ],
  ])('%s', (_case, reply, banners) => {
    expect(bannersOf(reply)).toEqual(banners);
  });
});
