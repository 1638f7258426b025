// The side menu's list elements: loaded once the first screen is in, since the menu is closed
// at start and its rows are the costliest part of the shell to build.
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineMenuToggle } from '@ionic/core/components/ion-menu-toggle.js';

export function defineMenuElements(): void {
  for (const define of [defineMenuToggle, defineList, defineItem, defineLabel]) define();
}
