import type { CategoryRecord, Product } from '../../WooCommerceWrapper/types';
import type { HttpReply } from '../network-layer/http-transport';
import { NetworkLayerProvider } from '../network-layer/network-layer';
import { SiteApiFailure } from '../network-layer/site-api-failure';
import {
  cardToken,
  TOKEN_FAILED_MESSAGE,
  TOKEN_UNREACHABLE_MESSAGE,
  type CardKeys,
} from './card-token';
import type {
  CardChargeReply,
  CardChargeRequest,
  ContactDetails,
  ContactMessage,
  ContentPage,
  HomeBanner,
  RecoveryReply,
  SizeChart,
  UpsRateOption,
  UpsRateRequest,
} from './site-api-types';

/** The home banners' script, asked for before anything else. */
export const HOME_DATA_PATH = 'api/get-home-data.php';

/** Links from the shop are requested only when they are plain web addresses. */
export function isHttpUrl(link: unknown): link is string {
  if (typeof link !== 'string') return false;
  try {
    const { protocol } = new URL(link);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * One operation per site API script. Paths are appended to the shop's base URL unchanged;
 * the replies are typed as the app reads them, but their shape is the shop's to keep.
 */
export class ServiceLayerProvider {
  private primedHomeData?: Promise<HomeBanner[]>;

  constructor(
    private readonly network: NetworkLayerProvider,
    private readonly baseURL: () => string,
    /** The logged-in shopper's session behind a gateway, or null (a shop's own scripts). */
    private readonly session: () => string | null = () => null,
    /** Whether the shop is behind a gateway (which checks a recovery code with its address). */
    private readonly gateway: () => boolean = () => false,
    /** How the card goes to Authorize.Net for its token (the device's own fetch). */
    private readonly sendToProvider?: typeof globalThis.fetch,
  ) {}

  /**
   * Takes the home banners' request that the page sent before the app started; the first
   * `homedata` call then reads its reply instead of asking again.
   */
  primeHomeData(sent: Promise<HttpReply>): void {
    const request = this.network.receive(sent) as Promise<HomeBanner[]>;
    this.primedHomeData = request;
    // Whoever takes the request handles its failure; until then it must not count as unhandled.
    request.catch(() => undefined);
  }

  homedata(): Promise<HomeBanner[]> {
    const primed = this.primedHomeData;
    this.primedHomeData = undefined;
    return primed ?? this.get(HOME_DATA_PATH);
  }

  getpro(link: string): Promise<Product[]> {
    return this.getLink(link);
  }

  getcat(link: string): Promise<CategoryRecord[]> {
    return this.getLink(link);
  }

  sidemenuCategories(): Promise<CategoryRecord[]> {
    return this.get('api/api-top-level-categories.php');
  }

  getabout(): Promise<ContentPage> {
    return this.get('api/api-about.php');
  }

  getcprivacy(): Promise<ContentPage> {
    return this.get('api/api-privacy-policy.php');
  }

  getshippingreturn(): Promise<ContentPage> {
    return this.get('api/api-shipping-and-returns.php');
  }

  getSecureshopping(): Promise<ContentPage> {
    return this.get('api/api-secure-shipping.php');
  }

  getOrdershipping(): Promise<ContentPage> {
    return this.get('api/api-order-shipping.php');
  }

  getsize(): Promise<SizeChart> {
    return this.get('api/api-size-array.php');
  }

  getcontact(): Promise<ContactDetails> {
    return this.get('api/api-contactus.php');
  }

  contact(data: ContactMessage): Promise<unknown> {
    return this.post('api/api-contactus-form.php', data);
  }

  Upsrate(data: UpsRateRequest): Promise<UpsRateOption[] | string> {
    return this.post('upsapi/index.php', data);
  }

  /**
   * Behind a gateway the charge goes with the shopper's session: it is theirs alone. A gateway
   * that hands out card keys gets a payment token instead of the card: the card itself goes to
   * Authorize.Net from this device only.
   */
  async Authorize(data: CardChargeRequest): Promise<CardChargeReply> {
    const token = this.session();
    const keys = this.gateway() ? await this.cardKeys() : null;
    const order =
      data.order_id !== undefined ? { order_id: data.order_id, order_key: data.order_key } : {};
    const body = keys
      ? { Amount: data.Amount, opaqueData: await this.tokenFor(keys, data), ...order }
      : data;
    return this.network.doPost(
      this.baseURL() + 'AUTHORIZE.NET/charge-credit-card.php',
      body,
      token ? { Authorization: 'Bearer ' + token } : {},
    ) as Promise<CardChargeReply>;
  }

  private async tokenFor(keys: CardKeys, data: CardChargeRequest) {
    try {
      return await cardToken(
        keys,
        {
          cardNumber: data.CardNumber,
          expirationDate: data.ExpirationDate,
          cardCode: data.CardCVV,
        },
        this.sendToProvider,
      );
    } catch (failure) {
      // The owner may have changed the keys: the next try asks the gateway again.
      this.keysAsked = undefined;
      throw failure;
    }
  }

  private keysAsked?: Promise<CardKeys | null>;

  /** The gateway's card keys, asked once (again after a failure); null: it takes the card itself. */
  private cardKeys(): Promise<CardKeys | null> {
    const asked = (this.keysAsked ??= (
      this.network.getlisting(this.baseURL() + 'wp-json/velmo/v1/card-keys') as Promise<unknown>
    ).then(
      (keys) => {
        const k = keys as Partial<CardKeys> | null;
        if (
          !k ||
          !isHttpUrl(k.url) ||
          typeof k.apiLoginId !== 'string' ||
          typeof k.clientKey !== 'string'
        ) {
          throw new SiteApiFailure(502, JSON.stringify({ message: TOKEN_FAILED_MESSAGE }));
        }
        return { url: k.url, apiLoginId: k.apiLoginId, clientKey: k.clientKey };
      },
      (failure: unknown) => {
        if (failure instanceof SiteApiFailure && failure.status === 404) return null;
        // Nothing was charged: the checkout shows it as a refusal, never as a lost charge.
        throw failure instanceof SiteApiFailure && !failure.transport
          ? failure
          : new SiteApiFailure(502, JSON.stringify({ message: TOKEN_UNREACHABLE_MESSAGE }));
      },
    ));
    asked.catch(() => (this.keysAsked = undefined));
    return asked;
  }

  forgetPassword(data: { email: string }): Promise<RecoveryReply> {
    return this.post('api-forgotpassword.php', data);
  }

  /**
   * A gateway checks a code together with its account's address (`email`, the address the code
   * was sent to), so that guessed codes count per account; a shop's own scripts take the code
   * alone, as they always have.
   */
  Code(data: { code: string }, email = ''): Promise<RecoveryReply> {
    return this.post('api-resetpassword.php', this.gateway() ? { ...data, email } : data);
  }

  chnagepassord(data: { code: string; password: string }, email = ''): Promise<RecoveryReply> {
    return this.post('api-changepassword.php', this.gateway() ? { ...data, email } : data);
  }

  private get<T>(path: string): Promise<T> {
    return this.network.getlisting(this.baseURL() + path) as Promise<T>;
  }

  private post<T>(path: string, data: object): Promise<T> {
    return this.network.doPost(this.baseURL() + path, data) as Promise<T>;
  }

  private getLink<T>(link: string): Promise<T> {
    if (!isHttpUrl(link)) {
      return Promise.reject(
        new SiteApiFailure(0, JSON.stringify({ message: 'This link cannot be opened.' })),
      );
    }
    return this.network.getlisting(link) as Promise<T>;
  }
}
