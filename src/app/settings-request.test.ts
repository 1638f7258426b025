/*
 * Checks how the settings request turns each outcome of a fetch into a value without rejecting,
 * using a fake sender, then how the sent request is kept in a global slot until it is taken, using
 * a stubbed global fetch.
 */
import { describe, expect, it, vi } from 'vitest';
import { askForSettings, sendSettingsRequest, takeSettingsRequest } from './settings-request';

describe('the settings request', () => {
  it.each([
    [
      'a reply, with its status and text',
      () => Promise.resolve(new Response('{"a":1}')),
      { status: 200, text: '{"a":1}' },
    ],
    [
      'a refusal, as it came',
      () => Promise.resolve(new Response('gone', { status: 404 })),
      { status: 404, text: 'gone' },
    ],
    ['no reply at all', () => Promise.reject(new TypeError('Failed to fetch')), 'offline'],
    [
      'a body broken off: nothing the app could read',
      () =>
        Promise.resolve(
          new Response(
            new ReadableStream({
              // Failing the stream at its start makes `text()` reject although the status is
              // already 200, so the empty text comes from the inner rejection handler, not from
              // 'offline'.
              start: (controller) => controller.error(new TypeError('network error')),
            }),
          ),
        ),
      { status: 200, text: '' },
    ],
  ])('%s', async (_case, answer, read) => {
    const send = vi.fn(answer);
    await expect(askForSettings(send)).resolves.toEqual(read);
    // The very request the page preloads, so that the browser hands over the preload's reply.
    expect(send).toHaveBeenCalledWith('assets/settings.json', { credentials: 'same-origin' });
  });

  it('is sent once by the page and taken once by the first script', async () => {
    const fetch = vi.fn(() => Promise.resolve(new Response('{}')));
    // Stubbed before sending, because the default sender looks up the global `fetch` when it is
    // called.
    vi.stubGlobal('fetch', fetch);
    sendSettingsRequest();
    // The slot is already filled, so `??=` skips the second fetch.
    sendSettingsRequest();
    await expect(takeSettingsRequest()).resolves.toEqual({ status: 200, text: '{}' });
    expect(fetch).toHaveBeenCalledTimes(1);
    // Taken again (or a page that sent none): nothing the app could start from.
    await expect(takeSettingsRequest()).resolves.toEqual({ status: 0, text: '' });
    expect(fetch).toHaveBeenCalledTimes(1);
    vi.unstubAllGlobals();
  });
});
