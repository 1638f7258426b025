import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, topPage, useBrowser } from './browser';
import { button, field, REFUSED_BY_SHOP } from './account-helpers';
import {
  chooseMenuEntry,
  expectScreen,
  expectToasts,
  recordToasts,
  watchRequests,
} from './ui-helpers';

/**
 * The reply's fields the tests use; the cast in `openContact` does not check them at run time.
 */
interface ContactDetails {
  email: string;
  phone: string;
  image: string;
}

function message(page: Page) {
  return field(page, 'Your Message *:');
}

describe('contact screen', () => {
  const session = useBrowser({ allowConsoleErrors: REFUSED_BY_SHOP });

  // Opens the screen through the menu and returns the details straight from the server. A route
  // that changes the page's reply has to be set before this call, and does not change what is
  // returned.
  async function openContact(): Promise<ContactDetails> {
    const { page, shopUrl } = session;
    await recordToasts(session);
    await openApp(session);
    await chooseMenuEntry(page, 'CONTACT US');
    await expectScreen(page, 'CONTACT US');
    const reply = await fetch(new URL('api/api-contactus.php', session.gatewayUrl ?? shopUrl));
    return (await reply.json()) as ContactDetails;
  }

  it("shows the shop's details with call and mail links made from them", async () => {
    const { page, shopUrl } = session;
    const shop = await openContact();
    const top = topPage(page);
    // Polled because the details arrive after the screen. Once the email is there the reply has
    // been rendered, so the checks after it read directly.
    await expect.poll(() => top.locator('.details .email').innerText()).toBe(shop.email);
    expect(await top.locator('.details .phone').innerText()).toBe(shop.phone);
    expect(await top.locator('img.picture').getAttribute('src')).toBe(
      new URL(shop.image, shopUrl).href,
    );
    // The buttons render as links inside their shadow root.
    expect(await top.locator('ion-button.call a').getAttribute('href')).toBe(
      'tel:' + shop.phone.replace(/ /g, ''),
    );
    // The email is used as it stands, while the phone number loses its spaces for the link: `+1
    // 555 010` becomes `tel:+1555010`.
    expect(await top.locator('ion-button.mail a').getAttribute('href')).toBe(
      'mailto:' + shop.email,
    );
  });

  it('does nothing with contact details that are not a number or an address', async () => {
    const { page } = session;
    await page.route('**/api/api-contactus.php', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ email: 'javascript:alert(1)', phone: 'javascript:alert(1)' }),
      }),
    );
    await openContact();
    const top = topPage(page);
    await expect.poll(() => top.locator('.details .email').innerText()).toBe('javascript:alert(1)');
    // The poll above has already seen the reply on screen, so a count of 0 means that the links
    // were withheld, not that they are still to come.
    expect(await top.locator('ion-button.call a, ion-button.mail a').count()).toBe(0);
  });

  it('checks the form in order, keeps it when sending fails, and empties it once sent', async () => {
    const { page } = session;
    const sends = watchRequests(page, 'api/api-contactus-form.php');
    const smtp = session.standIns?.smtp;
    if (!smtp) throw new Error('the contact form is mailed in gateway mode');
    // Emptied in place, so that `smtp` and this test go on using the same array and the count at
    // the end covers this test alone.
    smtp.mails.length = 0;
    const shop = await openContact();
    // Null leaves a field as the row before left it, so the form fills up step by step. A name of
    // three spaces gets past the name check, and `ann@shop` is refused for want of a dot in its
    // domain.
    const rows: [string | null, string | null, string | null, string][] = [
      [null, null, null, 'please enter your name'],
      ['   ', null, null, 'please enter your email'],
      [null, 'ann@shop', null, 'please enter your valid email'],
      [null, 'ann@example.com', null, 'please enter your message'],
    ];
    for (const [name, email, text, toast] of rows) {
      if (name !== null) await field(page, 'Name *:').fill(name);
      if (email !== null) await field(page, 'Email *:').fill(email);
      if (text !== null) await message(page).fill(text);
      await expectToasts(page, () => button(page, 'SUBMIT').click(), [toast]);
    }
    expect(sends).toEqual([]);

    await field(page, 'Name *:').fill('Ann Example');
    // Enter in the message is a line break, never a send.
    await message(page).fill('Do you ship to Norway?');
    await message(page).press('Enter');
    await message(page).pressSequentially('Thanks!');
    expect(sends).toEqual([]);
    await page.route('**/api/api-contactus-form.php', (route) =>
      route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: JSON.stringify({ message: 'Mail is down' }),
      }),
    );
    await expectToasts(page, () => button(page, 'SUBMIT').click(), ['Mail is down']);
    expect(await field(page, 'Name *:').inputValue()).toBe('Ann Example');
    expect(await message(page).inputValue()).toBe('Do you ship to Norway?\nThanks!');

    // Removed before the second send, which has to reach the real gateway.
    await page.unroute('**/api/api-contactus-form.php');
    // Enter (Go on a phone's keyboard) in a one-line field sends as SUBMIT does.
    const [confirmation] = await expectToasts(page, () => field(page, 'Email *:').press('Enter'), [
      /./,
    ]);
    // The last entry is the successful send, since the failed attempt may be in the list too.
    const sent = sends[sends.length - 1];
    expect(JSON.parse(sent.body ?? '{}')).toEqual({
      your_name: 'Ann Example',
      email: 'ann@example.com',
      message: 'Do you ship to Norway?\nThanks!',
    });
    // The same kind of message is posted directly to the shop to learn its confirmation text,
    // which the app's toast must repeat word for word.
    const reply = await fetch(new URL('api/api-contactus-form.php', session.shopUrl), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ your_name: 'T', email: 't@example.com', message: 'm' }),
    });
    expect(confirmation).toBe(await reply.json());
    for (const input of [field(page, 'Name *:'), field(page, 'Email *:'), message(page)]) {
      expect(await input.inputValue()).toBe('');
    }

    // The gateway mailed it to the shop over SMTP: the shopper's address only to reply to.
    const mail = await smtp.waitFor((received) => received.replyTo.includes('ann@example.com'));
    // The envelope decides where the mail is delivered, while `to` and `from` are the headers a
    // reader sees. Both are checked because they can differ.
    expect(mail.envelopeTo).toEqual([shop.email]);
    expect(mail.to).toContain(shop.email);
    expect(mail.from).toContain('<shop@example.com>');
    expect(mail.from).not.toContain('ann@example.com');
    expect(mail.envelopeFrom).toBe('shop@example.com');
    expect(mail.text).toContain('Do you ship to Norway?\nThanks!');
    expect(mail.text).toContain('Ann Example');
    // One mail in all: the failed attempt was answered inside the browser, and the direct post to
    // the shop did not add another.
    expect(smtp.mails).toHaveLength(1);
  });
});
