import { NO_CONNECTION_MESSAGE } from '../providers/network-layer/site-api-failure';

// What the page shows instead of the app when the start cannot go on. Built with text nodes
// only, before the framework is there.

function showProblem(heading: string, ...lines: (string | HTMLElement)[]): void {
  const root = document.createElement('main');
  root.className = 'start-problem';
  root.setAttribute('role', 'alert');
  const title = document.createElement('h1');
  title.textContent = heading;
  root.append(
    title,
    ...lines.map((line) => {
      if (typeof line !== 'string') return line;
      const paragraph = document.createElement('p');
      paragraph.textContent = line;
      return paragraph;
    }),
  );
  document.body.replaceChildren(root);
}

/**
 * The settings cannot be used: a wrong set-up is named on screen rather than showing up as
 * requests that never go out.
 */
export function showSettingsProblem(field: string, problem: string): void {
  showProblem(
    'The app is not set up yet',
    `The setting "${field}" ${problem}.`,
    'Edit assets/settings.json (settings.example.json describes every field) and reload the app.',
  );
}

/**
 * The start found no connection (and no copy of the settings from an earlier start): not a
 * fault of the set-up. The app starts on a tap once the connection is back, or by itself.
 */
export function showOffline(): void {
  const retry = document.createElement('button');
  retry.type = 'button';
  retry.textContent = 'Try again';
  retry.addEventListener('click', () => location.reload());
  window.addEventListener('online', () => location.reload(), { once: true });
  // The words every screen uses for a lost connection.
  showProblem(NO_CONNECTION_MESSAGE, 'The app needs the shop to start.', retry);
}

/**
 * The app script did not arrive, most often because the connection dropped during the start;
 * without this the first screen would stay up with nothing behind it.
 */
export function showAppNotLoaded(): void {
  const retry = document.createElement('button');
  retry.type = 'button';
  retry.textContent = 'Try again';
  retry.addEventListener('click', () => location.reload());
  showProblem('The app could not be loaded', 'Check the connection and try again.', retry);
}
