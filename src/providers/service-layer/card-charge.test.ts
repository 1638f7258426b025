import { describe, expect, it, vi } from 'vitest';
import type { HttpRequest } from '../network-layer/http-transport';
import { NetworkLayerProvider } from '../network-layer/network-layer';
import { ServiceLayerProvider } from './service-layer';

const CARD = {
  CardNumber: '4111111111111111',
  CardCVV: '123',
  ExpirationDate: '2030-12',
  Amount: 55.35,
};
const KEYS = {
  url: 'https://apitest.authorize.net/xml/v1/request.api',
  apiLoginId: 'login',
  clientKey: 'pk',
};
const TOKEN = { dataDescriptor: 'COMMON.ACCEPT.INAPP.PAYMENT', dataValue: 'dG9rZW4=' };

/** The service layer behind a gateway whose card-keys route answers `keys` (a status and body). */
function setup(keys: { status: number; body: unknown }, gateway = true) {
  // Records only what passes through the network layer; token requests land in the `provider`
  // mock, so a card number found here would have gone to the gateway.
  const sent: HttpRequest[] = [];
  const network = new NetworkLayerProvider(async (request) => {
    sent.push(request);
    if (request.url.endsWith('card-keys')) {
      return { status: keys.status, bodyText: JSON.stringify(keys.body) };
    }
    // Any address other than the key route counts as a successful charge.
    return { status: 200, bodyText: JSON.stringify({ transaction_id: 'ref-1' }) };
  });
  const provider = vi.fn(async (_url: unknown, init?: RequestInit) => {
    // The outcome depends on the client key alone: 'pk' earns a token, any other key an error
    // record. Both come with HTTP status 200, so a refusal shows only in `resultCode`.
    const body = JSON.parse(String(init?.body));
    return new Response(
      `\uFEFF${JSON.stringify(
        body.securePaymentContainerRequest.merchantAuthentication.clientKey === 'pk'
          ? { opaqueData: TOKEN, messages: { resultCode: 'Ok', message: [{ code: 'I00001' }] } }
          : {
              messages: {
                resultCode: 'Error',
                message: [{ code: 'E00007', text: 'User authentication failed' }],
              },
            },
      )}`,
    );
  });
  const layer = new ServiceLayerProvider(
    network,
    () => 'https://gateway.example.com/',
    () => 'session',
    () => gateway,
    provider as unknown as typeof fetch,
  );
  return { layer, sent, provider };
}

describe('the card charge behind a gateway', () => {
  it('sends the card to Authorize.Net only, and the gateway its token', async () => {
    const { layer, sent, provider } = setup({ status: 200, body: KEYS });
    expect(await layer.Authorize(CARD)).toEqual({ transaction_id: 'ref-1' });
    const charge = sent.find((request) => request.url.endsWith('charge-credit-card.php'))!;
    // `toEqual` compares the whole body, so a card number, CVV or expiry left beside the token
    // would fail here.
    expect(JSON.parse(charge.body!)).toEqual({ Amount: 55.35, opaqueData: TOKEN });
    expect(charge.headers?.['Authorization']).toBe('Bearer session');
    // Covers every recorded request, the key request included; one without a body counts as empty
    // text.
    expect(sent.map((request) => request.body ?? '').join()).not.toContain(CARD.CardNumber);
    const [url, init] = provider.mock.calls[0];
    expect(url).toBe(KEYS.url);
    // The expiry is rearranged on the way: '2030-12' splits into 2030 and 12, which are joined
    // month first as '122030'.
    expect(JSON.parse(String(init?.body)).securePaymentContainerRequest.data.token).toEqual({
      cardNumber: CARD.CardNumber,
      expirationDate: '122030',
      cardCode: '123',
    });
    // The keys are asked once.
    await layer.Authorize(CARD);
    // Two charges on the same layer share one key request, so keys that worked are kept between
    // calls.
    expect(sent.filter((request) => request.url.endsWith('card-keys'))).toHaveLength(1);
  });

  it("a guest's charge names the priced order it pays, beside the token", async () => {
    const { layer, sent } = setup({ status: 200, body: KEYS });
    await layer.Authorize({ ...CARD, order_id: 731, order_key: 'wc_order_abc123' });
    const charge = sent.find((request) => request.url.endsWith('charge-credit-card.php'))!;
    expect(JSON.parse(charge.body!)).toEqual({
      Amount: 55.35,
      opaqueData: TOKEN,
      order_id: 731,
      order_key: 'wc_order_abc123',
    });
  });

  it('keys refused at Authorize.Net: nothing reaches the gateway, and the keys are asked again', async () => {
    const { layer, sent } = setup({ status: 200, body: { ...KEYS, clientKey: 'old' } });
    // The 402 is made by `cardToken` from the error record, since the fake itself answered 200.
    await expect(layer.Authorize(CARD)).rejects.toMatchObject({ status: 402 });
    await expect(layer.Authorize(CARD)).rejects.toMatchObject({ status: 402 });
    // One key request per attempt: refused keys are not reused, so a replaced client key can take
    // effect on the next try.
    expect(sent.filter((request) => request.url.endsWith('card-keys'))).toHaveLength(2);
    expect(sent.some((request) => request.url.endsWith('charge-credit-card.php'))).toBe(false);
  });

  // Either condition alone must lead to the plain charge. In the second case valid keys are on
  // offer, so only the `gateway` flag rules the token out.
  it.each([
    ['a gateway that takes the card itself (no keys)', { status: 404, body: { code: 'x' } }, true],
    ['a shop without a gateway', { status: 200, body: KEYS }, false],
  ])('%s: the charge carries the card as before', async (_name, keys, gateway) => {
    const { layer, sent, provider } = setup(keys, gateway);
    await layer.Authorize(CARD);
    const charge = sent.find((request) => request.url.endsWith('charge-credit-card.php'))!;
    expect(JSON.parse(charge.body!)).toEqual(CARD);
    expect(provider).not.toHaveBeenCalled();
  });
});
