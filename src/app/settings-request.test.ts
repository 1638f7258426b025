import { describe, expect, it, vi } from 'vitest';
import { askForSettings, sendSettingsRequest, takeSettingsRequest } from './settings-request';

/** A request that ends as `end` says once sent, and notes what it was asked. */
function fakeRequest(end: (request: FakeRequest) => void) {
  const request = {
    status: 0,
    responseText: '',
    opened: [] as string[],
    onload: null as (() => void) | null,
    onerror: null as (() => void) | null,
    onabort: null as (() => void) | null,
    ontimeout: null as (() => void) | null,
    open(method: string, url: string) {
      this.opened.push(`${method} ${url}`);
    },
    send() {
      queueMicrotask(() => end(request));
    },
  };
  return request;
}
type FakeRequest = ReturnType<typeof fakeRequest>;

const replied = (status: number, text: string) => (request: FakeRequest) => {
  request.status = status;
  request.responseText = text;
  request.onload?.();
};

describe('the settings request', () => {
  it.each([
    [
      'a reply, with its status and text',
      replied(200, '{"a":1}'),
      { status: 200, text: '{"a":1}' },
    ],
    ['a refusal, as it came', replied(404, 'gone'), { status: 404, text: 'gone' }],
    ['no reply at all', (request: FakeRequest) => request.onerror?.(), 'offline'],
    ['a reply broken off', (request: FakeRequest) => request.onabort?.(), 'offline'],
  ])('%s', async (_case, end, read) => {
    const request = fakeRequest(end);
    await expect(askForSettings(request as unknown as XMLHttpRequest)).resolves.toEqual(read);
    // The very request the page preloads, so that the browser hands over the preload's reply.
    expect(request.opened).toEqual(['GET assets/settings.json']);
  });

  it('is sent once by the page and taken once by the first script', async () => {
    const sent: FakeRequest[] = [];
    vi.stubGlobal(
      'XMLHttpRequest',
      vi.fn(function () {
        const request = fakeRequest(replied(200, '{}'));
        sent.push(request);
        return request;
      }),
    );
    sendSettingsRequest();
    sendSettingsRequest();
    await expect(takeSettingsRequest()).resolves.toEqual({ status: 200, text: '{}' });
    expect(sent).toHaveLength(1);
    // Taken again (or a page that sent none): nothing the app could start from.
    await expect(takeSettingsRequest()).resolves.toEqual({ status: 0, text: '' });
    expect(sent).toHaveLength(1);
    vi.unstubAllGlobals();
  });
});
