import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  ElementRef,
  inject,
  input,
  OnInit,
  signal,
} from '@angular/core';
import { defineCustomElement as defineBadge } from '@ionic/core/components/ion-badge.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { afterScreenPaint } from '../../app/after-paint';
import { AppNav } from '../../app/app-nav';
import { cartEntryCount } from '../cart-badge';

/**
 * What both page headers show: the title, the cart badge and the search control. The header
 * puts its own control (menu or back) first, as the content of this bar.
 */
@Component({
  selector: 'header-bar',
  templateUrl: './header-bar.html',
  styleUrl: './header-bar.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The framework's elements are used directly: the main header is on the first screen, which
  // should not wait for the framework's Angular layer.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class HeaderBarComponent implements OnInit, AfterViewInit {
  private readonly nav = inject(AppNav);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  readonly title = input('');
  /**
   * The cart and search controls come once the screen has begun to slide in, a frame after its
   * first: a pushed screen's first frame is then its content and the header's bar and title.
   */
  readonly controlsLater = input(false);
  protected readonly controlsShown = signal(true);
  protected readonly cartLenght = signal(0);

  constructor() {
    for (const define of [
      defineHeader,
      defineToolbar,
      defineButtons,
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

  ngOnInit(): void {
    if (this.controlsLater()) this.controlsShown.set(false);
  }

  ngAfterViewInit(): void {
    this.loadCart();
    if (!this.controlsShown()) {
      void afterScreenPaint(this.host.nativeElement).then(() => this.controlsShown.set(true));
    }
  }

  /** Once per page: a page shown again keeps the number it had. */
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
