/*
 * Drives AppNav against a fake navigation element and checks what reaches it: separate options for
 * each move, and no move at all when a page's code fails to load. Page loaders are registered and
 * the element attached before the first move. The browser globals are stubbed in each test and
 * restored after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Components, NavOptions } from '@ionic/core';
import { AppNav } from './app-nav';
import { registerPages, PAGES, type PageLoaders } from './page-registry';

class Screen {}

describe('the moves on the stack', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('each get options of their own, so that what the framework writes into one stays there', async () => {
    vi.stubGlobal('history', { replaceState() {}, pushState() {}, go() {} });
    vi.stubGlobal('window', { addEventListener() {} });
    registerPages(
      Object.fromEntries(
        Object.keys(PAGES).map((name) => [name, () => Promise.resolve(Screen)]),
      ) as PageLoaders,
    );
    const given: NavOptions[] = [];
    // As the framework does: a set-root marks the options it was given as unanimated.
    const record = (opts: NavOptions = {}) => {
      // The copy is taken before the write below. Were one options object shared between moves,
      // the second copy would already hold `animated: false` and the final comparison would fail.
      given.push({ ...opts });
      opts.animated = false;
      return Promise.resolve(true);
    };
    const nav = {
      setRoot: (_page: unknown, _params: unknown, opts?: NavOptions) => record(opts),
      push: (_page: unknown, _params: unknown, opts?: NavOptions) => record(opts),
      pop: (opts?: NavOptions) => record(opts),
      addEventListener() {},
    };
    const appNav = new AppNav();
    appNav.attach(nav as unknown as Components.IonNav & HTMLElement);

    await appNav.setRoot('AboutUsPage');
    await appNav.push('CheckoutPage');
    await appNav.pop();
    expect(given).toEqual(Array(3).fill({ skipIfBusy: true, deepWait: false }));
  });

  it('tells when a screen cannot be opened because its code cannot be fetched, and moves nothing', async () => {
    vi.stubGlobal('history', { replaceState() {}, pushState() {}, go() {} });
    vi.stubGlobal('window', { addEventListener() {} });
    // The loaders read this flag when they are called, so setting it later changes the result
    // without registering the pages again.
    let reachable = false;
    registerPages(
      Object.fromEntries(
        Object.keys(PAGES).map((name) => [
          name,
          () =>
            reachable
              ? Promise.resolve(Screen)
              : Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
        ]),
      ) as PageLoaders,
    );
    const moves: string[] = [];
    const nav = {
      setRoot: () => (moves.push('setRoot'), Promise.resolve(true)),
      push: () => (moves.push('push'), Promise.resolve(true)),
      addEventListener() {},
    };
    const appNav = new AppNav();
    const unavailable: string[] = [];
    appNav.onUnavailable = (page) => unavailable.push(page);
    appNav.attach(nav as unknown as Components.IonNav & HTMLElement);

    // The failed load must not reject the move itself, or this await would fail the test.
    await appNav.setRoot('ContactUsPage');
    await appNav.push('LoginPage');
    expect(unavailable).toEqual(['ContactUsPage', 'LoginPage']);
    expect(moves).toEqual([]);

    // The next tap tries again: once the code comes, the screen opens.
    reachable = true;
    // This page has already failed once, so opening it shows that the failure is not remembered.
    await appNav.push('LoginPage');
    expect(moves).toEqual(['push']);
    // Still the two earlier reports: a move that succeeds adds none.
    expect(unavailable).toHaveLength(2);
  });
});
