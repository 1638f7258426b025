import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import type { PluginListenerHandle } from '@capacitor/core';
import {
  APPROVAL_TIMEOUT_MS,
  type ApprovalOutcome,
  type ApprovalWindow,
} from '../WooCommerceWrapper/paypal-approval';

/**
 * PayPal's page in the phone shell's in-app browser. PayPal sends the buyer back to the shop's
 * own https address (paypal-return.html), which the shell's app links open in the app: that
 * opening says how the buyer came back. The browser closed without it is a close.
 */
export function shellWindow(returnUrl: string): ApprovalWindow {
  const expected = new URL(returnUrl);
  return {
    close: () => void Browser.close().catch(() => undefined),
    show(url, token) {
      return new Promise<ApprovalOutcome>((resolve) => {
        const handles: Promise<PluginListenerHandle>[] = [];
        let done = false;
        const limit = setTimeout(() => end('closed'), APPROVAL_TIMEOUT_MS);
        const end = (outcome: ApprovalOutcome) => {
          if (done) return;
          done = true;
          clearTimeout(limit);
          for (const handle of handles) void handle.then((h) => h.remove());
          if (outcome !== 'closed') void Browser.close().catch(() => undefined);
          resolve(outcome);
        };
        handles.push(
          App.addListener('appUrlOpen', ({ url: opened }) => {
            if (!URL.canParse(opened)) return;
            const back = new URL(opened);
            // Only the shop's own return page, for this PayPal order.
            if (
              back.origin !== expected.origin ||
              back.pathname !== expected.pathname ||
              back.searchParams.get('token') !== token
            ) {
              return;
            }
            end(back.searchParams.get('outcome') === 'cancelled' ? 'cancelled' : 'approved');
          }),
          // The app link may arrive just after the browser closed: a moment's grace.
          Browser.addListener('browserFinished', () => setTimeout(() => end('closed'), 1000)),
        );
        Browser.open({ url }).catch(() => end('closed'));
      });
    },
  };
}
