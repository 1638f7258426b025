/*
 * Puts four information and contact requests through a shared set of faults and expects a report
 * for each one. Every table entry names the request's path, a `prepare` step that stops just short
 * of it and a `send` step that sets it off. The one parameterised test opens the app with
 * belongings and hands the entry to `expectEveryFaultReported`.
 */
import { describe, it } from 'vitest';
import { topPage, useBrowser } from './browser';
import { field } from './account-helpers';
import {
  atHome,
  BROWSER_FAULT_LINES,
  expectEveryFaultReported,
  openWithBelongings,
  SITE_API_TEXTS,
  type RequestKind,
} from './resilience-helpers';
import { chooseMenuEntry, expectNoLoader, expectScreen } from './ui-helpers';

const KINDS: RequestKind[] = [
  {
    name: 'size chart',
    target: { path: '/api/api-size-array.php' },
    prepare: async ({ page }) => atHome(page),
    send: ({ page }) => chooseMenuEntry(page, 'size chart'),
    texts: SITE_API_TEXTS,
  },
  {
    name: 'information page',
    target: { path: '/api/api-about.php' },
    prepare: async ({ page }) => atHome(page),
    send: ({ page }) => chooseMenuEntry(page, 'ABOUT US'),
    texts: SITE_API_TEXTS,
  },
  {
    name: 'contact details',
    target: { path: '/api/api-contactus.php' },
    prepare: async ({ page }) => atHome(page),
    send: ({ page }) => chooseMenuEntry(page, 'CONTACT US'),
    texts: SITE_API_TEXTS,
  },
  {
    name: 'contact message',
    target: { path: '/api/api-contactus-form.php' },
    // Opening this screen makes the contact details request of the entry above, so its loader has
    // to go before the form is filled. `send` is then left with nothing but the tap on submit.
    prepare: async ({ page }) => {
      await atHome(page);
      await chooseMenuEntry(page, 'CONTACT US');
      await expectScreen(page, 'CONTACT US');
      await expectNoLoader(page, 'contact');
      await field(page, 'Name *:').fill('Jane Doe');
      await field(page, 'Email *:').fill('jane@example.com');
      await field(page, 'Your Message *:').fill('Do you ship to Canada?');
    },
    // A failed send keeps the form, so the same message goes again.
    send: ({ page }) => topPage(page).locator('ion-button.submit').click(),
    texts: SITE_API_TEXTS,
  },
];

describe('information and contact requests under faults', () => {
  // Faults of the shop's own replies: direct mode (see resilience-catalogue).
  const session = useBrowser({ direct: true, allowConsoleErrors: BROWSER_FAULT_LINES });

  it.each(KINDS)(
    '$name: every fault ends in a clear toast, no loader, nothing lost',
    async (kind) => {
      // Taken before the first fault, so there is an earlier state to compare with.
      const kept = await openWithBelongings(session);
      await expectEveryFaultReported(session, kind, kept);
    },
  );
});
