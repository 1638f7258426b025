import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  inject,
  input,
  signal,
} from '@angular/core';
import { defineCustomElement as defineBadge } from '@ionic/core/components/ion-badge.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineMenuButton } from '@ionic/core/components/ion-menu-button.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { AppNav } from '../../app/app-nav';
import { cartEntryCount } from '../cart-badge';

/** The main page header: menu button, title, cart badge and search. */
@Component({
  selector: 'header',
  templateUrl: './header.html',
  styleUrl: '../header-shared.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The framework's elements are used directly: this header is on the first screen, which
  // should not wait for the framework's Angular layer.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class HeaderComponent implements AfterViewInit {
  private readonly nav = inject(AppNav);
  readonly title = input('');
  protected readonly cartLenght = signal(0);

  constructor() {
    for (const define of [
      defineHeader,
      defineToolbar,
      defineButtons,
      defineMenuButton,
      defineTitle,
      defineButton,
      defineBadge,
    ]) {
      define();
    }
  }

  protected get TitleUse(): string {
    return this.title();
  }

  ngAfterViewInit(): void {
    this.loadCart();
  }

  loadCart(): void {
    this.cartLenght.set(cartEntryCount());
  }

  protected openCart(): void {
    void this.nav.push('MyCartPage');
  }

  protected openSearch(): void {
    void this.nav.push('SearchPage');
  }
}
