import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  inject,
  input,
  signal,
} from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AppNav } from '../../app/app-nav';
import { cartEntryCount } from '../cart-badge';

/** The header of pushed pages: back control, title, cart badge and search; no menu. */
@Component({
  selector: 'header-inner',
  templateUrl: './header-inner.html',
  styleUrl: '../header-shared.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonButton, IonBadge],
})
export class HeaderInnerComponent implements AfterViewInit {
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
