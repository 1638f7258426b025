/**
 * Shown instead of the app when the settings cannot be used, so that a wrong set-up is named
 * on screen rather than showing up as requests that never go out. Built with text nodes only.
 */
export function showSettingsProblem(field: string, problem: string): void {
  const root = document.createElement('main');
  root.className = 'settings-problem';
  root.setAttribute('role', 'alert');

  const heading = document.createElement('h1');
  heading.textContent = 'The app is not set up yet';
  const detail = document.createElement('p');
  detail.textContent = `The setting "${field}" ${problem}.`;
  const help = document.createElement('p');
  help.textContent =
    'Edit assets/settings.json (settings.example.json describes every field) and reload the app.';

  root.append(heading, detail, help);
  document.body.replaceChildren(root);
}
