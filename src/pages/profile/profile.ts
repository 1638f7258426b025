import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { AppNav } from '../../app/app-nav';
import { ComponentsModule } from '../../components/components.module';
import { DataServiceProvider, type Country } from '../../providers/data-service/data-service';
import { SharedUI } from '../../uicomponents/sharedui';
import { WooCommerce } from '../../WooCommerceWrapper';
import type { CustomerRecord } from '../../WooCommerceWrapper/customer-types';
import { blankCustomer, editableCustomer, profileProblem } from './profile-rules';

type Block = 'billing' | 'shipping';

interface AddressField {
  member: string;
  placeholder: string;
  label: string;
  maxlength?: number;
  type?: 'email' | 'tel';
}

const NAME_AND_STREET: readonly AddressField[] = [
  { member: 'first_name', placeholder: 'First Name: *', label: 'First name', maxlength: 80 },
  { member: 'last_name', placeholder: 'Last Name: *', label: 'Last name', maxlength: 80 },
  { member: 'address_1', placeholder: 'Address Line 1: *', label: 'Address line 1', maxlength: 80 },
  { member: 'address_2', placeholder: 'Address Line 2:', label: 'Address line 2', maxlength: 80 },
];

/** Fields below the country choice, in form order. */
const BILLING_REST: readonly AddressField[] = [
  { member: 'state', placeholder: 'State: *', label: 'State' },
  { member: 'city', placeholder: 'Town / City: *', label: 'Town / City', maxlength: 80 },
  { member: 'email', placeholder: 'Email: *', label: 'Email', maxlength: 80, type: 'email' },
  { member: 'postcode', placeholder: 'Zip: *', label: 'Zip', maxlength: 80 },
  { member: 'phone', placeholder: 'Phone: *', label: 'Phone', maxlength: 10, type: 'tel' },
];

const SHIPPING_REST: readonly AddressField[] = [
  { member: 'state', placeholder: 'State : *', label: 'State' },
  { member: 'city', placeholder: 'City : *', label: 'City', maxlength: 80 },
  { member: 'postcode', placeholder: 'Zip : *', label: 'Zip', maxlength: 80 },
];

interface AddressSection {
  block: Block;
  heading: string;
  before: readonly AddressField[];
  after: readonly AddressField[];
}

const SECTIONS: readonly AddressSection[] = [
  { block: 'billing', heading: 'Billing Details', before: NAME_AND_STREET, after: BILLING_REST },
  { block: 'shipping', heading: 'Shipping Details', before: NAME_AND_STREET, after: SHIPPING_REST },
];

function isCountry(entry: unknown): entry is Country {
  if (typeof entry !== 'object' || entry === null) return false;
  const { code, name } = entry as Record<string, unknown>;
  return typeof code === 'string' && typeof name === 'string';
}

@Component({
  selector: 'page-profile',
  templateUrl: './profile.html',
  styleUrl: './profile.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ComponentsModule,
    IonContent,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonFooter,
    IonToolbar,
    IonButton,
  ],
})
export class ProfilePage {
  private readonly menu = inject(MenuController);
  private readonly nav = inject(AppNav);
  private readonly sharedUI = inject(SharedUI);
  private readonly dataService = inject(DataServiceProvider);

  protected readonly sections = SECTIONS;
  protected readonly countryChoice = { header: 'Country' };
  protected readonly countries = signal<Country[]>([]);
  /**
   * Replaced, never changed in place, on every edit: the inputs then always show the record,
   * also when a reload brings back a value the shopper had typed over.
   */
  protected readonly record = signal<CustomerRecord>(blankCustomer());

  constructor() {
    void this.menu.enable(true, 'myMenu');
    this.loadCountries();
  }

  ionViewWillEnter(): void {
    void this.menu.enable(true, 'myMenu');
    this.loadProfile();
  }

  private loadCountries(): void {
    // Without the list the choices stay empty; the rest of the form still works.
    this.dataService.getMenus().then(
      (list) => this.countries.set(list.filter(isCountry)),
      () => undefined,
    );
  }

  private loadProfile(): void {
    this.sharedUI.showLoader('Getting details', 'bubbles');
    WooCommerce.getUserProfile(
      (customer) => {
        this.record.set(editableCustomer(customer));
        this.sharedUI.hideLoader();
      },
      (message) => {
        this.sharedUI.hideLoader();
        this.sharedUI.showToast(message, false, '');
      },
    );
  }

  protected setContact(member: 'first_name' | 'last_name' | 'password', value: unknown): void {
    this.record.update((record) => ({ ...record, [member]: String(value ?? '') }));
  }

  /** The shop may send null where a text belongs; the form shows it as empty. */
  protected contactValue(
    member: 'username' | 'email' | 'first_name' | 'last_name' | 'password',
  ): string {
    const value: unknown = this.record()[member];
    return value === undefined || value === null ? '' : String(value);
  }

  protected addressValue(block: Block, member: string): string {
    const value = this.record()[block][member];
    return value === undefined || value === null ? '' : String(value);
  }

  protected setAddress(block: Block, member: string, value: unknown): void {
    this.record.update((record) => ({
      ...record,
      [block]: { ...record[block], [member]: String(value ?? '') },
    }));
  }

  protected updateProfile(): void {
    const record = this.record();
    const problem = profileProblem(record);
    if (problem !== null) {
      this.sharedUI.showToast(problem, false, '');
      return;
    }
    this.sharedUI.showLoader('Updating Information', 'bubbles');
    // A copy: the save drops an empty password from what it is given; the form keeps its own.
    WooCommerce.updateProfile(
      { ...record },
      (saved) => {
        this.record.set(editableCustomer(saved));
        this.sharedUI.hideLoader();
        void this.nav.setRoot('HomePage');
        this.sharedUI.showToast('Profile updated', false, '');
      },
      (message) => {
        this.sharedUI.hideLoader();
        this.sharedUI.showToast(message, false, '');
      },
    );
  }
}
