import { describe, expect, it } from 'vitest';
import { NO_CONNECTION_MESSAGE as OFFLINE } from '../providers/network-layer/site-api-failure';
import { tellFailure } from './connection-notice';

describe('failures of the start told to the shopper', () => {
  it('tell a lost connection once for the parts failing together, each part every time on its own', () => {
    const told: string[] = [];
    const tell = (teller: string, message: string, at: number) =>
      tellFailure(teller, message, (m) => told.push(`${teller}: ${m}`), at);
    tell('home', OFFLINE, 1_000);
    // The menu's categories fail with the same lost connection: not told again.
    tell('menu', OFFLINE, 4_000);
    // The home screen opened again offline says it again; another failure is always told.
    tell('home', OFFLINE, 6_000);
    tell('menu', 'The shop answered 500 Internal Server Error.', 6_500);
    // Long after, the menu's own failure is a loss of its own.
    tell('menu', OFFLINE, 30_000);
    expect(told).toEqual([
      `home: ${OFFLINE}`,
      `home: ${OFFLINE}`,
      'menu: The shop answered 500 Internal Server Error.',
      `menu: ${OFFLINE}`,
    ]);
  });
});
