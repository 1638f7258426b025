import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { HeaderBarComponent } from '../header-bar/header-bar';

/** The header of pushed pages: back control, title, cart badge and search; no menu. */
@Component({
  selector: 'header-inner',
  template: `<header-bar [title]="title()" [controlsLater]="true">
    <ion-back-button text="" aria-label="Back"></ion-back-button>
  </header-bar>`,
  // Ionic shows the back arrow on pages that can go back only when ion-header is the page's own
  // child; here it sits deeper, inside this component.
  styles: `
    :host {
      display: block;
    }
    :host-context(.can-go-back) ion-back-button {
      display: block;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [HeaderBarComponent, IonBackButton],
})
export class HeaderInnerComponent {
  readonly title = input('');
}
