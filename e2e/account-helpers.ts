import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { topPage, type Session } from './browser';

/** The native input (or text area) of the top screen's field with this placeholder. */
export function field(page: Page, placeholder: string): Locator {
  return topPage(page).locator(`:is(input, textarea)[placeholder=${JSON.stringify(placeholder)}]`);
}

export function button(page: Page, name: string): Locator {
  return topPage(page).getByRole('button', { name, exact: true });
}

/** A stored login record for a seeded demo customer, as the login endpoint would leave it. */
export function loggedInAs(session: Session, id: number): Record<string, string> {
  const stored = { 'velmo:user': JSON.stringify({ status: 'ok', user: { id } }) };
  // Through a gateway, a login comes with its session.
  const token = session.sessionFor?.(id);
  return token ? { ...stored, 'velmo:session': JSON.stringify(token) } : stored;
}

export interface DemoCustomer {
  id: number;
  email: string;
  password: string;
  first_name: string;
  billing?: Record<string, string>;
  shipping?: Record<string, string>;
}

/** The demo shop's seeded customers, with the passwords they log in with. */
export function demoCustomer(email: string): DemoCustomer {
  const seeded = JSON.parse(
    readFileSync(resolve(__dirname, '../demo-shop/data/customers.json'), 'utf8'),
  ) as DemoCustomer[];
  const found = seeded.find((customer) => customer.email === email);
  if (!found) throw new Error(`no demo customer ${email}`);
  return found;
}

/**
 * The browser's own console line for a reply with an error status: the tests that use it ask
 * the shop for refusals and failures on purpose, and check what the shopper is shown instead.
 */
export const REFUSED_BY_SHOP =
  /^Failed to load resource: the server responded with a status of [45]\d\d/;

/**
 * The newest recovery code mailed to this address: by the gateway over SMTP (read from its
 * stand-in's mailbox), or in direct mode by the demo shop's own script (its outbox).
 */
export async function mailedCode(session: Session, email: string): Promise<string> {
  if (session.mailboxUrl) {
    const mailbox = session.mailboxUrl;
    const codes = async () =>
      ((await (await fetch(mailbox)).json()) as { to: string; text: string }[])
        .filter((mail) => mail.to.includes(email))
        .map((mail) => /\b(\d{6})\b/.exec(mail.text)?.[1])
        .filter((code): code is string => code !== undefined);
    // The gateway answers before its mail is out, so the mail may come a moment later.
    await expect.poll(async () => (await codes()).length, { timeout: 5000 }).toBeGreaterThan(0);
    return (await codes()).at(-1) as string;
  }
  const reply = await fetch(new URL('__test/outbox', session.shopUrl));
  const outbox = (await reply.json()) as { email: string; code: string }[];
  const mine = outbox.filter((mail) => mail.email === email);
  if (!mine.length) throw new Error(`no code mailed to ${email}`);
  return mine[mine.length - 1].code;
}
