import { ChangeDetectionStrategy, Component, CUSTOM_ELEMENTS_SCHEMA, input } from '@angular/core';
import { defineCustomElement as defineMenuButton } from '@ionic/core/components/ion-menu-button.js';
import { HeaderBarComponent } from '../header-bar/header-bar';

/** The main page header: menu button, title, cart badge and search. */
@Component({
  selector: 'header',
  template: `<header-bar [title]="title()">
    <ion-menu-button menu="myMenu" aria-label="Open menu"></ion-menu-button>
  </header-bar>`,
  styles: ':host { display: block; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [HeaderBarComponent],
  // Like the bar, the menu button skips the framework's Angular layer (first screen).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class HeaderComponent {
  readonly title = input('');

  constructor() {
    defineMenuButton();
  }
}
