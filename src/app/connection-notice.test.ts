import { describe, expect, it } from 'vitest';
import { NO_CONNECTION_MESSAGE } from '../providers/network-layer/site-api-failure';
import { tellFailure } from './connection-notice';

describe('failures of the start told to the shopper', () => {
  it('tell a lost connection once for failures close together, and every other failure always', () => {
    const told: string[] = [];
    const tell = (message: string, at: number) => tellFailure(message, (m) => told.push(m), at);
    tell(NO_CONNECTION_MESSAGE, 1_000);
    tell(NO_CONNECTION_MESSAGE, 4_000);
    tell('The shop answered 500 Internal Server Error.', 4_500);
    tell('The shop answered 500 Internal Server Error.', 4_600);
    // Long after: a new loss of the connection, told again.
    tell(NO_CONNECTION_MESSAGE, 30_000);
    expect(told).toEqual([
      NO_CONNECTION_MESSAGE,
      'The shop answered 500 Internal Server Error.',
      'The shop answered 500 Internal Server Error.',
      NO_CONNECTION_MESSAGE,
    ]);
  });
});
