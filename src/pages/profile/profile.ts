/*
 * Lets a customer view and edit their account details, billing address and shipping address in one
 * form. One signal holds the record being edited: entering the page fills it from the shop, each
 * edit replaces it with a changed copy, and saving checks it with profileProblem before sending
 * it. Constant field lists describe the inputs, and their member names are the very keys the edits
 * write to. The shop's answers pass through editableCustomer before they reach the signal, so both
 * address blocks are always there to read.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { AppNav } from '../../app/app-nav';
import {
  AddressFormComponent,
  type AddressEdit,
  type AddressField,
} from '../../components/address-form/address-form';
import { ComponentsModule } from '../../components/components.module';
import { DataServiceProvider, type Country } from '../../providers/data-service/data-service';
import { SharedUI } from '../../uicomponents/sharedui';
import { WooCommerce } from '../../WooCommerceWrapper';
import type { CustomerRecord } from '../../WooCommerceWrapper/customer-types';
import { blankCustomer, editableCustomer, profileProblem } from './profile-rules';

/**
 * The names double as the keys of the two address blocks in CustomerRecord, which is what lets
 * setAddress index the record with them.
 */
type Block = 'billing' | 'shipping';

/**
 * Each member is a key of the customer record and comes back in setContact. The asterisk marks
 * what profileProblem insists on; the password has none, because leaving it empty means no change.
 */
const PERSONAL_FIELDS: readonly AddressField[] = [
  { member: 'username', label: 'User name', locked: true },
  { member: 'email', label: 'Email', locked: true },
  {
    member: 'first_name',
    label: 'First name',
    placeholder: 'First Name : *',
    autocomplete: 'given-name',
  },
  {
    member: 'last_name',
    label: 'Last name',
    placeholder: 'Last Name : *',
    autocomplete: 'family-name',
  },
  {
    member: 'password',
    label: 'Password',
    placeholder: 'Password :',
    type: 'password',
    autocomplete: 'new-password',
  },
];

/**
 * The common start of both address lists, spread in so that the two stay alike. address_2 carries
 * no asterisk, and profileProblem does not test it.
 */
const NAME_AND_STREET: readonly AddressField[] = [
  { member: 'first_name', placeholder: 'First Name: *', label: 'First name', maxlength: 80 },
  { member: 'last_name', placeholder: 'Last Name: *', label: 'Last name', maxlength: 80 },
  { member: 'address_1', placeholder: 'Address Line 1: *', label: 'Address line 1', maxlength: 80 },
  { member: 'address_2', placeholder: 'Address Line 2:', label: 'Address line 2', maxlength: 80 },
  { member: 'country', label: 'Country *' },
];

/**
 * Billing asks for an email and a phone on top of the shipping members. The phone's maxlength of
 * 10 leaves room for the 9 characters profileProblem demands; lowering it below 9 would make the
 * form impossible to submit.
 */
const BILLING_FIELDS: readonly AddressField[] = [
  ...NAME_AND_STREET,
  { member: 'state', placeholder: 'State: *', label: 'State' },
  { member: 'city', placeholder: 'Town / City: *', label: 'Town / City', maxlength: 80 },
  {
    member: 'email',
    placeholder: 'Email: *',
    label: 'Email',
    maxlength: 80,
    type: 'email',
    inputmode: 'email',
  },
  { member: 'postcode', placeholder: 'Zip: *', label: 'Zip', maxlength: 80 },
  {
    member: 'phone',
    placeholder: 'Phone: *',
    label: 'Phone',
    maxlength: 10,
    type: 'tel',
    inputmode: 'tel',
  },
];

/**
 * No email or phone here: the blank shipping block has neither member and profileProblem asks for
 * neither.
 */
const SHIPPING_FIELDS: readonly AddressField[] = [
  ...NAME_AND_STREET,
  { member: 'state', placeholder: 'State : *', label: 'State' },
  { member: 'city', placeholder: 'City : *', label: 'City', maxlength: 80 },
  { member: 'postcode', placeholder: 'Zip : *', label: 'Zip', maxlength: 80 },
];

/**
 * Ties a heading and its fields to the block of the record that their edits go to.
 */
interface AddressSection {
  block: Block;
  heading: string;
  fields: readonly AddressField[];
}

const SECTIONS: readonly AddressSection[] = [
  { block: 'billing', heading: 'Billing Details', fields: BILLING_FIELDS },
  { block: 'shipping', heading: 'Shipping Details', fields: SHIPPING_FIELDS },
];

/**
 * Guards the list at run time, since its entries come from outside. An entry lacking a string code
 * or a string name is dropped from the choices instead of reaching the template.
 */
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
  imports: [AddressFormComponent, ComponentsModule, IonContent, IonFooter, IonToolbar, IonButton],
})
export class ProfilePage {
  private readonly menu = inject(MenuController);
  private readonly nav = inject(AppNav);
  private readonly sharedUI = inject(SharedUI);
  private readonly dataService = inject(DataServiceProvider);

  protected readonly personalFields = PERSONAL_FIELDS;
  protected readonly sections = SECTIONS;
  protected readonly countries = signal<Country[]>([]);
  /**
   * Replaced, never changed in place, on every edit: the inputs then always show the record,
   * also when a reload brings back a value the shopper had typed over.
   */
  protected readonly record = signal<CustomerRecord>(blankCustomer());

  /**
   * Countries are fetched once for the life of the page, while the profile is fetched on each
   * entry.
   */
  constructor() {
    void this.menu.enable(true, 'myMenu');
    this.loadCountries();
  }

  /**
   * Coming back to a page kept in the navigation stack does not run the constructor again, so the
   * menu is enabled here as well. The reload replaces the whole record, and with it any edits not
   * yet saved.
   */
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

  /**
   * Both callbacks hide the loader; a path that skipped it would leave the overlay over the form.
   * On failure the record stays as it was, blank on a first visit.
   */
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

  protected setContact({ member, value }: AddressEdit): void {
    this.record.update((record) => ({ ...record, [member]: value }));
  }

  /**
   * Copies both the record and the block, because a signal compares by identity and a change made
   * in place would go unnoticed. Setting city in 'billing' gives a new record with a new billing
   * object, while shipping keeps the same object as before.
   */
  protected setAddress(block: Block, { member, value }: AddressEdit): void {
    this.record.update((record) => ({
      ...record,
      [block]: { ...record[block], [member]: value },
    }));
  }

  /**
   * Stops at the first problem, shown as a toast, before any loader or request. The copy handed to
   * the save is one level deep: deleting the password from it leaves the form's record alone, but
   * billing and shipping are still the same objects as in the signal.
   */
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
        // The shop's answer becomes the record, so any value the shop altered while saving
        // replaces what was typed.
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
