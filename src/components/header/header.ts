import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  inject,
  input,
  signal,
} from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AppNav } from '../../app/app-nav';
import { cartEntryCount } from '../cart-badge';

/** The main page header: menu button, title, cart badge and search. */
@Component({
  selector: 'header',
  templateUrl: './header.html',
  styleUrl: '../header-shared.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonButton, IonBadge],
})
export class HeaderComponent implements AfterViewInit {
  private readonly nav = inject(AppNav);
  readonly title = input('');
  protected readonly cartLenght = signal(0);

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
