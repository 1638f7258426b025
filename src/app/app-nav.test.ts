/*
 * Checks that each move on the navigation stack passes a fresh options object to the framework. A
 * fake nav element copies the options it receives and then changes them, and the copies are
 * compared after three moves. Pages have to be registered and the nav attached before the first
 * move.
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
      // The copy is taken before the change. If `AppNav` reused one object, the `animated: false`
      // written during `setRoot` would show up in the copies for `push` and `pop`.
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
});
