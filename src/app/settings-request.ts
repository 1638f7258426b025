// The settings file, asked for by a few lines at the top of the page (early-settings.ts) while
// the page is still being read. Its reply then comes in while the browser is busy with the rest
// of the page, and the first script, which can send a link's request only once it has read it,
// finds it sooner: on a fast connection often before the browser's first frame, not behind it.

/** The settings file as it came: its status and text, or no reply at all. */
export type SettingsReply = { status: number; text: string } | 'offline';

const SLOT = Symbol.for('velmo.settings');
const slots = globalThis as unknown as Record<symbol, Promise<SettingsReply> | undefined>;

/** Never rejects: a failed body is read as an empty one, which is not the JSON the app needs. */
export function askForSettings(
  send: (url: string, init: RequestInit) => Promise<Response> = (url, init) => fetch(url, init),
): Promise<SettingsReply> {
  // index.html preloads this file; the request must match that preload to reuse it. An
  // installed app that started once has the last good file from its service worker.
  return send('assets/settings.json', { credentials: 'same-origin' }).then(
    (response) =>
      response.text().then(
        (text) => ({ status: response.status, text }),
        () => ({ status: response.status, text: '' }),
      ),
    () => 'offline' as const,
  );
}

/** Sends the request and keeps it for the first script. */
export function sendSettingsRequest(): void {
  slots[SLOT] ??= askForSettings();
}

/**
 * The request the page sent, taken once. Every built page sends it (scripts/first-script.mjs);
 * without it, or read a second time, there is no settings file to read.
 */
export function takeSettingsRequest(): Promise<SettingsReply> {
  const sent = slots[SLOT];
  delete slots[SLOT];
  return sent ?? Promise.resolve({ status: 0, text: '' });
}
