/**
 * Password recovery for the app's three recovery scripts. A 6-digit code is mailed; the store
 * keeps only its HMAC (with the gateway's secret, so six digits cannot be looked up offline),
 * for `codeMinutes`. The answer to a request is the same for known and unknown addresses, and
 * wrong codes are limited per client address. The new password is set through WooCommerce's
 * own customer update; the change step checks the code again, whatever the earlier step said.
 */
import { createHmac, randomInt } from 'node:crypto';
import type { RecoverySettings } from '../services-config';
import { ShopUnreachable, type ShopClient } from '../shop-client';
import type { SharedStore } from '../store';
import type { SendMail } from './mail';

export interface RecoveryAnswer {
  status: 0 | 1;
  message: string;
}

interface CodeRecord {
  customerId: number;
  expires: number;
}

export const SENT = 'If an account exists for this email address, we have sent a code to it.';
const INVALID = 'The code is not valid. Please check the code in your email.';
const EXPIRED = 'This code has expired. Please request a new one.';
const TOO_MANY = 'Too many wrong codes. Please wait a few minutes and request a new code.';

/** A plain address (no quoted or bracketed forms): it goes into an SMTP envelope. */
export function isMailAddress(text: string): boolean {
  return (
    text.length <= 254 &&
    /^[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+(\.[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+)*@([A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?\.)+[A-Za-z]{2,}$/.test(
      text,
    )
  );
}

export class Recovery {
  constructor(
    private readonly settings: RecoverySettings,
    private readonly secret: string,
    private readonly store: SharedStore,
    private readonly shop: ShopClient,
    private readonly mail: SendMail,
    private readonly now: () => number,
    private readonly warn: (message: string) => void,
  ) {}

  private get lifetimeMs(): number {
    return this.settings.codeMinutes * 60_000;
  }

  private codeKey(code: string): string {
    const digest = createHmac('sha256', this.secret).update(`recovery:${code}`).digest('base64url');
    return `recovery:code:${digest}`;
  }

  async request(email: unknown, client: string): Promise<RecoveryAnswer> {
    const address = typeof email === 'string' ? email.trim() : '';
    if (!address) return { status: 0, message: 'Please enter your email address.' };
    if (!isMailAddress(address))
      return { status: 0, message: 'Please enter a valid email address.' };
    const window = this.lifetimeMs;
    const requests = await this.store.hit(`recovery:requests:${address.toLowerCase()}`, window);
    const fromClient = await this.store.hit(`recovery:client:${client}`, window);
    if (
      requests > this.settings.requestsPerAddress ||
      fromClient > this.settings.requestsPerAddress * 4
    ) {
      return {
        status: 0,
        message: 'Too many codes were requested for this address. Please try again later.',
      };
    }
    const query = new URLSearchParams({ email: address, role: 'all' });
    const reply = await this.shop.rest('GET', 'customers', query);
    let customers: unknown;
    try {
      customers = JSON.parse(reply.body);
    } catch {
      customers = undefined;
    }
    if (reply.status !== 200 || !Array.isArray(customers)) {
      return { status: 0, message: 'The shop could not be reached. Please try again later.' };
    }
    const customer = customers.find(
      (entry) =>
        typeof entry === 'object' &&
        entry !== null &&
        String((entry as Record<string, unknown>)['email']).toLowerCase() === address.toLowerCase(),
    ) as Record<string, unknown> | undefined;
    const id = Number(customer?.['id']);
    if (!customer || !Number.isSafeInteger(id) || id <= 0) return { status: 1, message: SENT };

    let code = '';
    const record: CodeRecord = { customerId: id, expires: this.now() + window };
    // Kept past its expiry for a while, so a late code is told it expired rather than wrong.
    for (let tries = 0; tries < 5 && !code; tries += 1) {
      const candidate = String(randomInt(0, 1_000_000)).padStart(6, '0');
      if (
        await this.store.setIfAbsent(this.codeKey(candidate), JSON.stringify(record), window * 2)
      ) {
        code = candidate;
      }
    }
    if (!code) return { status: 0, message: 'Please try again in a moment.' };
    // A new code replaces any earlier one of the same account.
    const accountKey = `recovery:account:${id}`;
    const earlier = await this.store.get(accountKey);
    if (earlier) await this.store.delete(earlier);
    await this.store.delete(accountKey);
    await this.store.setIfAbsent(accountKey, this.codeKey(code), window * 2);
    // Sent without waiting, so the answer takes as long for an unknown address as for a known one.
    this.mail({
      to: String(customer['email']),
      subject: 'Your password reset code',
      text:
        `Your code to choose a new password is ${code}.\n\n` +
        `It works for ${this.settings.codeMinutes} minutes. If you did not ask for it, ignore this mail: ` +
        'your password stays as it is.\n',
    }).catch((error: unknown) =>
      this.warn(`recovery mail not sent: ${error instanceof Error ? error.message : error}`),
    );
    return { status: 1, message: SENT };
  }

  private async check(
    code: unknown,
    client: string,
  ): Promise<{ answer: RecoveryAnswer } | { record: CodeRecord; key: string }> {
    const wrongKey = `recovery:wrong:${client}`;
    if ((await this.store.count(wrongKey)) >= this.settings.attempts) {
      return { answer: { status: 0, message: TOO_MANY } };
    }
    const text = typeof code === 'string' || typeof code === 'number' ? String(code).trim() : '';
    const raw = /^\d{6}$/.test(text) ? await this.store.get(this.codeKey(text)) : null;
    if (!raw) {
      await this.store.hit(wrongKey, this.lifetimeMs);
      return { answer: { status: 0, message: INVALID } };
    }
    const record = JSON.parse(raw) as CodeRecord;
    if (record.expires <= this.now()) return { answer: { status: 0, message: EXPIRED } };
    return { record, key: this.codeKey(text) };
  }

  async checkCode(code: unknown, client: string): Promise<RecoveryAnswer> {
    const checked = await this.check(code, client);
    return 'answer' in checked
      ? checked.answer
      : { status: 1, message: 'Code accepted. Please choose a new password.' };
  }

  async change(code: unknown, password: unknown, client: string): Promise<RecoveryAnswer> {
    const checked = await this.check(code, client);
    if ('answer' in checked) return checked.answer;
    const text = typeof password === 'string' ? password : '';
    if (text.length < 8) {
      return { status: 0, message: 'The new password must be at least 8 characters long.' };
    }
    const { record } = checked;
    try {
      const reply = await this.shop.rest(
        'PUT',
        `customers/${record.customerId}`,
        new URLSearchParams(),
        { password: text },
      );
      if (reply.status !== 200) {
        this.warn(`recovery: the shop refused the new password (${reply.status})`);
        return { status: 0, message: 'The password could not be changed. Please try again later.' };
      }
    } catch (error) {
      if (!(error instanceof ShopUnreachable)) throw error;
      return { status: 0, message: 'The shop could not be reached. Please try again later.' };
    }
    // Used up: neither this code nor any other of the account works again.
    await this.store.delete(checked.key);
    await this.store.delete(`recovery:account:${record.customerId}`);
    return { status: 1, message: 'Your password has been changed. You can now log in with it.' };
  }
}
