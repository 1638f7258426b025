import {
  parseJson,
  TransportError,
  type HttpReply,
} from '../providers/network-layer/http-transport';
import {
  failureMessage,
  NO_CONNECTION_MESSAGE,
  SHOP_UNREADABLE_MESSAGE,
  SiteApiFailure,
} from '../providers/network-layer/site-api-failure';
import { shopText } from '../uicomponents/shop-text';
import { createCountryData, type CountryData } from './country-rules';
import type { CustomerRecord, LoginInput, LoginRecord } from './customer-types';
import { isRecord, type Fields } from './records';
import { customerIdOf, present, restFailureText, type StoreContext } from './store-context';
import { customerProblem } from './validate';

// The gateway's session token is kept apart from the login record, under its own key.
const SESSION_COOKIES = new Set(['cookie', 'cookie_admin', 'session']);

/** The customer's own texts, which WordPress keeps HTML-escaped ("Tester &amp; Co"). */
const CONTACT_TEXTS = ['first_name', 'last_name', 'username', 'email'] as const;
const ADDRESS_BLOCKS = ['billing', 'shipping'] as const;

function decodedTexts(fields: Fields, names: readonly string[]): Fields {
  const decoded: Fields = { ...fields };
  for (const name of names) {
    const value = fields[name];
    if (typeof value === 'string') decoded[name] = shopText(value);
  }
  return decoded;
}

/**
 * The customer record with its names and addresses as plain text: shown so in the form, and
 * sent back so, the shop escapes them once again itself instead of escaping the escapes.
 */
function decodedCustomer(reply: Fields): CustomerRecord {
  const customer = decodedTexts(reply, CONTACT_TEXTS);
  for (const block of ADDRESS_BLOCKS) {
    const address = reply[block];
    if (isRecord(address)) customer[block] = decodedTexts(address, Object.keys(address));
  }
  return customer as CustomerRecord;
}

function formField(name: string, value: string): string {
  return name + '=' + encodeURIComponent(value);
}

/** Login, logout and the logged-in customer's own record. */
export function accounts(context: StoreContext) {
  const { deps, store, wc, keys, loginRecord } = context;
  const { user_auth_key, session_key } = keys;
  const countryData = createCountryData(wc);

  /** Reads a login reply; stores and hands over what is accepted (without session cookies). */
  function acceptLogin(
    reply: HttpReply,
    success: (record: LoginRecord) => void,
    error: (message: string) => void,
  ): void {
    const parsed = parseJson(reply.bodyText);
    if (!parsed.ok || !isRecord(parsed.value)) {
      error(SHOP_UNREADABLE_MESSAGE);
      return;
    }
    if (parsed.value['status'] === 'error') {
      error('Invalid Email or Password');
      return;
    }
    // A failing server's error record is no login, even though it carries no "error" status.
    if (reply.status < 200 || reply.status > 299) {
      error(failureMessage(new SiteApiFailure(reply.status, reply.bodyText)));
      return;
    }
    // Nothing reads the session cookies, and a session secret is not kept in the clear.
    const record: Fields = {};
    for (const [field, value] of Object.entries(parsed.value)) {
      if (!SESSION_COOKIES.has(field)) record[field] = value;
    }
    store.set(user_auth_key, record);
    const session = parsed.value['session'];
    if (typeof session === 'string' && session !== '') store.set(session_key, session);
    else store.remove(session_key);
    success(record as LoginRecord);
  }

  /** Sends a checked record; the shop's answer is the saved record. */
  function saveProfile(
    customer: CustomerRecord,
    success: (saved: CustomerRecord) => void,
    error: (message: string) => void,
  ): void {
    // WooCommerce's customer update sets a password that comes with it; an empty one is none.
    if (typeof customer.password !== 'string' || customer.password === '') {
      delete customer.password;
    }
    wc.post(
      'customers/' + encodeURIComponent(String(customer.id)),
      customer,
      (reply) =>
        isRecord(reply) && present(reply['id']) && reply['id'] !== 0
          ? success(decodedCustomer(reply))
          : error("Can't update information"),
      (failure) => error(restFailureText(failure)),
    );
  }

  return {
    logout(callback: () => void): void {
      store.remove(user_auth_key);
      store.remove(session_key);
      callback();
    },

    login(
      input: LoginInput,
      success: (record: LoginRecord) => void,
      error: (message: string) => void,
    ): void {
      const email = input?.email;
      const password = input?.password;
      if (!present(email)) {
        error('You must enter your email to login');
        return;
      }
      if (!present(password)) {
        error('You must enter your password to login');
        return;
      }
      let body: string;
      try {
        body = [
          formField('insecure', 'cool'),
          formField('username', String(email)),
          formField('password', String(password)),
        ].join('&');
      } catch {
        // Only a text with a broken surrogate pair cannot be encoded; no shop account has one.
        error('Invalid Email or Password');
        return;
      }
      deps
        .transport({
          method: 'POST',
          url: deps.config.url + 'api/auth/generate_auth_cookie/',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body,
        })
        .then(
          // The login plugin refuses with 200 or 4xx depending on its version: the body tells.
          (reply) => acceptLogin(reply, success, error),
          (failure: unknown) =>
            error(
              failure instanceof TransportError ? failureMessage(failure) : NO_CONNECTION_MESSAGE,
            ),
        );
    },

    checkAuth(): boolean {
      return customerIdOf(loginRecord()) !== null;
    },

    getUserProfile(
      success: (customer: CustomerRecord) => void,
      error: (message: string) => void,
    ): void {
      const id = customerIdOf(loginRecord());
      if (id === null) {
        error('Please login');
        return;
      }
      wc.get(
        'customers/' + id,
        {},
        (reply) =>
          isRecord(reply) && present(reply['id'])
            ? success(decodedCustomer(reply))
            : error('Server error'),
        (failure) => error(restFailureText(failure)),
      );
    },

    /**
     * The shop's country data, which decides where a state is needed. Kept once it came, so
     * every later check answers at once; a failure leaves the checks at their old rule.
     */
    getCountryData(
      success: (countries: CountryData) => void,
      error: (message: string) => void,
    ): void {
      countryData.get((countries) =>
        countries === null ? error('Server error') : success(countries),
      );
    },

    /** Checks at once when the country data is in; else once it came or failed. */
    validate(
      customer: CustomerRecord,
      success: () => void,
      error: (message: string) => void,
    ): void {
      countryData.get((countries) => {
        const problem = customerProblem(customer, countries);
        if (problem === null) success();
        else error(problem);
      });
    },

    updateProfile(
      customer: CustomerRecord,
      success: (saved: CustomerRecord) => void,
      error: (message: string) => void,
    ): void {
      countryData.get((countries) => {
        const problem = customerProblem(customer, countries);
        if (problem === null) saveProfile(customer, success, error);
        else error(problem);
      });
    },
  };
}
