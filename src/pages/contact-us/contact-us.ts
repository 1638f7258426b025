/*
 * Shows the shop's contact details and sends the shopper's message to the shop. On construction
 * the page asks for the details; the reply goes through readContactDetails into one signal, from
 * which the call and mail links are computed. Sending takes the typed fields, lets contactProblem
 * refuse them, and only then calls the service layer. Both requests open a loader first and close
 * it on success as well as on failure.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { MenuController } from '@ionic/angular/menu-controller';
import { addIcons } from 'ionicons';
import { arrowForward } from 'ionicons/icons';
import { EnterSubmitDirective } from '../../components/enter-submit/enter-submit';
import { ComponentsModule } from '../../components/components.module';
import { failureMessage } from '../../providers/network-layer/site-api-failure';
import { ServiceLayerProvider } from '../../providers/service-layer/service-layer';
import { SharedUI } from '../../uicomponents/sharedui';
import { config } from '../../WooCommerceWrapper/config';
import {
  confirmationText,
  contactProblem,
  mailLink,
  NO_CONTACT_DETAILS,
  phoneLink,
  readContactDetails,
} from './contact-rules';

@Component({
  selector: 'page-contact-us',
  templateUrl: './contact-us.html',
  styleUrl: './contact-us.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ComponentsModule,
    EnterSubmitDirective,
    IonContent,
    IonButton,
    IonIcon,
    IonInput,
    IonTextarea,
  ],
})
export class ContactUsPage {
  private readonly menu = inject(MenuController);
  private readonly sharedUI = inject(SharedUI);
  private readonly serviceLayer = inject(ServiceLayerProvider);

  /**
   * The phone starts empty and phoneLink needs at least one digit, so the call link is null until
   * a usable reply is stored.
   */
  protected readonly details = signal(NO_CONTACT_DETAILS);
  /** Null while the shop's details are missing or unusable: the button then does nothing. */
  protected readonly callLink = computed(() => phoneLink(this.details().phone));
  protected readonly writeLink = computed(() => mailLink(this.details().email));

  /** Absent until the shopper types in the field. */
  protected readonly name = signal<string | undefined>(undefined);
  protected readonly emailcontact = signal<string | undefined>(undefined);
  protected readonly message = signal<string | undefined>(undefined);
  /** The message is on its way: a second tap would send it twice. */
  private sending = false;

  /**
   * Runs once per page instance, so the details are fetched once, while ionViewWillEnter repeats
   * the menu call each time Ionic brings the page back into view.
   */
  constructor() {
    addIcons({ arrowForward });
    void this.menu.enable(true, 'myMenu');
    this.loadDetails();
  }

  ionViewWillEnter(): void {
    void this.menu.enable(true, 'myMenu');
  }

  private loadDetails(): void {
    this.sharedUI.showLoader('Please Wait..', 'bubbles');
    this.serviceLayer.getcontact().then(
      (reply) => {
        // A reply that is not a record still ends here, as the empty details, without an error
        // toast.
        this.details.set(readContactDetails(reply, config.url));
        this.sharedUI.hideLoader();
      },
      (error: unknown) => {
        this.sharedUI.showToast(failureMessage(error), false, '');
        this.sharedUI.hideLoader();
      },
    );
  }

  protected send(): void {
    if (this.sending) return;
    // One snapshot is both checked and sent, so typing while the request runs cannot change what
    // goes out.
    const fields = {
      name: this.name(),
      emailcontact: this.emailcontact(),
      message: this.message(),
    };
    const problem = contactProblem(fields);
    if (problem !== null) {
      this.sharedUI.showToast(problem, false, '');
      return;
    }
    // Set only after the checks pass: a refused form must stay sendable.
    this.sending = true;
    this.sharedUI.showLoader('Please Wait..', 'bubbles');
    this.serviceLayer
      .contact({
        your_name: fields.name ?? '',
        email: fields.emailcontact ?? '',
        message: fields.message ?? '',
      })
      .then(
        (reply) => {
          this.sending = false;
          // Back to the untouched state, so another tap is refused with "please enter your name"
          // instead of repeating the message.
          this.name.set(undefined);
          this.emailcontact.set(undefined);
          this.message.set(undefined);
          this.sharedUI.showToast(confirmationText(reply), false, '');
          this.sharedUI.hideLoader();
        },
        (error: unknown) => {
          // The typed text stays in the signals on this path, so the shopper can try again without
          // retyping.
          this.sending = false;
          this.sharedUI.showToast(failureMessage(error), false, '');
          this.sharedUI.hideLoader();
        },
      );
  }
}
