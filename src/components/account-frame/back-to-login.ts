import type { Type } from '@angular/core';
import type { Components } from '@ionic/core';
import type { AppNav } from '../../app/app-nav';
import { loadPage } from '../../app/page-registry';

type Stack = Components.IonNav & HTMLElement;

const HISTORY_WAIT_MS = 1000;

/** A trip back is under way: a second tap must not send the history further back than login. */
let leaving = false;

/** How many screens above the nearest login screen the top one is, or null with none below. */
async function stepsAboveLogin(stack: Stack, login: Type<unknown>): Promise<number | null> {
  const top = (await stack.getLength()) - 1;
  for (let index = top - 1; index >= 0; index--) {
    const view = await stack.getByIndex(index);
    if (view?.component === login) return top - index;
  }
  return null;
}

/**
 * Back to the login screen the shopper came from, in one slide, as the system back would take
 * them there step by step: a trip through the recovery screens leaves the stack as it found it.
 * Where no login screen is below (the screen was opened some other way) it is pushed.
 */
export async function backToLogin(nav: AppNav, from: HTMLElement): Promise<void> {
  if (leaving || nav.busy) return;
  leaving = true;
  try {
    const stack = from.closest<Stack>('ion-nav');
    const steps = stack ? await stepsAboveLogin(stack, await loadPage('LoginPage')) : null;
    if (steps === null) {
      await nav.push('LoginPage');
      return;
    }
    // The navigation follows the history: going back there pops the stack to the login screen.
    const arrived = new Promise<void>((done) => {
      window.addEventListener('popstate', () => done(), { once: true });
      // Should the history not move, a later tap may try again.
      setTimeout(done, HISTORY_WAIT_MS);
    });
    history.go(-steps);
    await arrived;
  } finally {
    leaving = false;
  }
}
