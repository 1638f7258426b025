/**
 * Password recovery for the app's three recovery scripts. A 6-digit code is mailed; the store
 * keeps only its HMAC (with the gateway's secret, so six digits cannot be looked up offline),
 * under the account's e-mail address, for `codeMinutes`. The answer to a request is the same
 * for known and unknown addresses. A code is checked together with that address, and every
 * check is counted before it is made (an atomic increment in the store, taken back when the
 * code was right), so parallel wrong codes cannot all pass the limits: per account (the code
 * dies after `attempts` wrong ones), per client address, and for the whole shop
 * (`wrongCodesOverall`), so that many addresses guessing together are stopped too. The new
 * password is set through WooCommerce's own customer update, and ends the customer's sessions;
 * the change step checks the code again, whatever the earlier step said.
 */
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { isUsablePassword, UNUSABLE_PASSWORD } from '../passwords';
import type { RecoverySettings } from '../services-config';
import type { SessionEnds } from '../session-ends';
import { ShopUnreachable, type ShopClient } from '../shop-client';
import type { SharedStore } from '../store';
import type { SendMail } from './mail';

export interface RecoveryAnswer {
  status: 0 | 1;
  message: string;
}

interface CodeRecord {
  customerId: number;
  /** The code's HMAC, bound to the customer. */
  code: string;
  expires: number;
  /** Too many wrong codes were tried for it: it works no more, and says so. */
  dead?: boolean;
}

export const SENT = 'If an account exists for this email address, we have sent a code to it.';
const INVALID = 'The code is not valid. Please check the code in your email.';
const EXPIRED = 'This code has expired. Please request a new one.';
const TOO_MANY = 'Too many wrong codes. Please wait a few minutes and request a new code.';
const TOO_MANY_OVERALL =
  'Too many wrong codes were tried at this shop just now. Please try again in a few minutes.';
const NO_ADDRESS = 'Please request a new code, from "Forgot Password?" on the login screen.';
const OVERALL_KEY = 'recovery:wrong:overall';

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
    private readonly sessionEnds: SessionEnds,
  ) {}

  private get lifetimeMs(): number {
    return this.settings.codeMinutes * 60_000;
  }

  private hmac(text: string): string {
    return createHmac('sha256', this.secret).update(text).digest('base64url');
  }

  /** The account's code, found by its address (hashed too: no address is kept in the clear). */
  private codeKey(address: string): string {
    return `recovery:code:${this.hmac(`recovery-address:${address.toLowerCase()}`)}`;
  }

  private codeHash(customerId: number, code: string): string {
    return this.hmac(`recovery-code:${customerId}:${code}`);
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

    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const record: CodeRecord = {
      customerId: id,
      code: this.codeHash(id, code),
      expires: this.now() + window,
    };
    // A new code replaces the account's earlier one. Kept past its expiry for a while, so a
    // late code is told it expired rather than wrong.
    if (!(await this.replace(this.codeKey(address), JSON.stringify(record), window * 2))) {
      return { status: 0, message: 'Please try again in a moment.' };
    }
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

  private async replace(key: string, value: string, ttlMs: number): Promise<boolean> {
    for (let tries = 0; tries < 5; tries += 1) {
      const earlier = await this.store.get(key);
      if (
        earlier === null
          ? await this.store.setIfAbsent(key, value, ttlMs)
          : await this.store.compareAndSet(key, earlier, value, ttlMs)
      ) {
        return true;
      }
    }
    return false;
  }

  /**
   * The code's record when `code` is the live code of the account with this address. The
   * check is counted per client, per account and overall before the code is compared; a right
   * code takes its count back.
   */
  private async check(
    email: unknown,
    code: unknown,
    client: string,
  ): Promise<{ answer: RecoveryAnswer } | { record: CodeRecord; key: string }> {
    const address = typeof email === 'string' ? email.trim() : '';
    if (!isMailAddress(address)) return { answer: { status: 0, message: NO_ADDRESS } };
    const text = typeof code === 'string' || typeof code === 'number' ? String(code).trim() : '';
    // Not six digits: no code it could be, and nothing to count.
    if (!/^\d{6}$/.test(text)) return { answer: { status: 0, message: INVALID } };

    const window = this.lifetimeMs;
    const limit = this.settings.attempts;
    const clientKey = `recovery:wrong:${client}`;
    const taken: string[] = [];
    const count = async (key: string) => {
      taken.push(key);
      return this.store.hit(key, window);
    };
    const takeBack = () => Promise.all(taken.map((key) => this.store.release(key)));

    if ((await count(clientKey)) > limit) {
      await takeBack();
      return { answer: { status: 0, message: TOO_MANY } };
    }
    const key = this.codeKey(address);
    const raw = await this.store.get(key);
    // No code for this address: a wrong code, though none the shop as a whole need count.
    if (!raw) return { answer: { status: 0, message: INVALID } };
    const record = JSON.parse(raw) as CodeRecord;
    const accountKey = `recovery:wrong:account:${record.customerId}`;
    if (record.dead || (await count(accountKey)) > limit) {
      await takeBack();
      await this.kill(key, raw, record);
      return { answer: { status: 0, message: TOO_MANY } };
    }
    const overall = await count(OVERALL_KEY);
    if (overall > this.settings.wrongCodesOverall) {
      // The shop-wide count keeps this one (its window does not grow): the warning below is
      // given once a window, not for every code refused while it lasts.
      taken.pop();
      await takeBack();
      if (overall === this.settings.wrongCodesOverall + 1) {
        this.warn(
          'recovery: the wrong codes allowed overall are used up; codes are refused for now',
        );
      }
      return { answer: { status: 0, message: TOO_MANY_OVERALL } };
    }
    const given = Buffer.from(this.codeHash(record.customerId, text));
    const right = Buffer.from(record.code);
    if (given.length !== right.length || !timingSafeEqual(given, right)) {
      // The last wrong code the account may have: the code dies with it.
      if ((await this.store.count(accountKey)) >= limit) await this.kill(key, raw, record);
      return { answer: { status: 0, message: INVALID } };
    }
    await takeBack();
    if (record.expires <= this.now()) return { answer: { status: 0, message: EXPIRED } };
    return { record, key };
  }

  /** Marks the code dead until it would have gone anyway (unless a new one replaced it). */
  private async kill(key: string, raw: string, record: CodeRecord): Promise<void> {
    if (record.dead) return;
    const left = record.expires + this.lifetimeMs - this.now();
    const dead = JSON.stringify({ ...record, dead: true } satisfies CodeRecord);
    if (left > 0) await this.store.compareAndSet(key, raw, dead, left);
  }

  async checkCode(email: unknown, code: unknown, client: string): Promise<RecoveryAnswer> {
    const checked = await this.check(email, code, client);
    return 'answer' in checked
      ? checked.answer
      : { status: 1, message: 'Code accepted. Please choose a new password.' };
  }

  async change(
    email: unknown,
    code: unknown,
    password: unknown,
    client: string,
  ): Promise<RecoveryAnswer> {
    const checked = await this.check(email, code, client);
    if ('answer' in checked) return checked.answer;
    const text = typeof password === 'string' ? password : '';
    if (text.length < 8) {
      return { status: 0, message: 'The new password must be at least 8 characters long.' };
    }
    if (!isUsablePassword(text)) return { status: 0, message: UNUSABLE_PASSWORD };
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
    // Used up; and whoever held a session of this account before no longer does.
    await this.store.delete(checked.key);
    await this.sessionEnds.end(record.customerId);
    return { status: 1, message: 'Your password has been changed. You can now log in with it.' };
  }
}
