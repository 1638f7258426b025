/*
 * Shows one picture in a modal with a title bar and a close button. The product detail page
 * creates it through the modal controller and passes the picture address and text as component
 * props, which arrive in the two inputs. Nothing is handed back on closing.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

/** A product picture on the whole screen, opened from the detail screen's carousel. */
@Component({
  selector: 'picture-viewer',
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>{{ alt() }}</ion-title>
        <ion-buttons slot="end">
          <ion-button class="close" aria-label="Close picture" (click)="close()">
            <ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="viewer">
      <div class="frame">
        <img [src]="src()" [alt]="alt()" />
      </div>
    </ion-content>
  `,
  styles: `
    .viewer {
      --background: #000;
    }
    .frame {
      display: flex;
      align-items: center;
      justify-content: center;
      height: 100%;
    }
    img {
      max-width: 100%;
      max-height: 100%;
      object-fit: contain;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent],
})
export class PictureViewerComponent {
  private readonly modals = inject(ModalController);
  /**
   * Matched by name with the componentProps in openPicture, so a rename has to happen in both
   * places.
   */
  readonly src = input('');
  /**
   * Serves as title and as the image's alternative text; openPicture passes the product title when
   * the picture has none.
   */
  readonly alt = input('');

  constructor() {
    // Here close is the imported icon, not the method below; registering it lets the template's
    // ion-icon find it by name.
    addIcons({ close });
  }

  protected close(): void {
    // Without an id, dismiss closes the topmost modal.
    void this.modals.dismiss();
  }
}
