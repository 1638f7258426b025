// The settings file, asked for by a few lines at the top of the page (early-settings.ts) while
// the page is still being read. Its reply then comes in, body and all, while the browser is busy
// with the rest of the page: the first script finds it ready and sends a link's request in the
// same task, before the first frame rather than behind it.

/** The settings file as it came: its status and text, or no reply at all. */
export type SettingsReply = { status: number; text: string } | 'offline';

const SLOT = Symbol.for('velmo.settings');
const slots = globalThis as unknown as Record<symbol, Promise<SettingsReply> | undefined>;

/**
 * Never rejects. A request rather than a fetch: its reply is read in the task that brings it
 * in, where a fetch's body comes a task later, often behind the browser's first frame.
 */
export function askForSettings(request = new XMLHttpRequest()): Promise<SettingsReply> {
  return new Promise((settle) => {
    // index.html preloads this file; the request must match that preload to reuse it (its
    // crossorigin="anonymous": same-origin credentials). An installed app that started once
    // has the last good file from its service worker.
    request.open('GET', 'assets/settings.json');
    request.onload = () => settle({ status: request.status, text: request.responseText });
    request.onerror = request.onabort = () => settle('offline');
    request.send();
  });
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
