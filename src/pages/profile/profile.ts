import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { AppNav } from '../../app/app-nav';
import { AddressFormComponent, type AddressEdit } from '../../components/address-form/address-form';
import { ComponentsModule } from '../../components/components.module';
import { EnterSubmitDirective } from '../../components/enter-submit/enter-submit';
import { DataServiceProvider, type Country } from '../../providers/data-service/data-service';
import { SharedUI } from '../../uicomponents/sharedui';
import { WooCommerce } from '../../WooCommerceWrapper';
import type { CountryData } from '../../WooCommerceWrapper/country-rules';
import type { CustomerRecord } from '../../WooCommerceWrapper/customer-types';
import { PERSONAL_FIELDS, SECTIONS, type Block } from './profile-fields';
import { blankCustomer, editableCustomer, profileProblem } from './profile-rules';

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
  imports: [
    AddressFormComponent,
    ComponentsModule,
    EnterSubmitDirective,
    IonContent,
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

  protected readonly personalFields = PERSONAL_FIELDS;
  protected readonly sections = SECTIONS;
  protected readonly countries = signal<Country[]>([]);
  /**
   * Replaced, never changed in place, on every edit: the inputs then always show the record,
   * also when a reload brings back a value the shopper had typed over.
   */
  protected readonly record = signal<CustomerRecord>(blankCustomer());
  /** A save is on its way: Enter or a tap meanwhile would send it twice. */
  private saving = false;

  /**
   * Countries are fetched once for the life of the page, while the profile is fetched on each
   * entry.
   */
  constructor() {
    void this.menu.enable(true, 'myMenu');
    this.loadCountries();
  }

  ionViewWillEnter(): void {
    void this.menu.enable(true, 'myMenu');
    this.loadProfile();
    // Which countries need a state is asked for now, so that the save need not wait for it.
    WooCommerce.getCountryData(
      () => undefined,
      () => undefined,
    );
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

  protected updateProfile(): void {
    if (this.saving) return;
    this.saving = true;
    let answered = false;
    let waited = false;
    const check = (countries: CountryData | null) => {
      answered = true;
      this.save(countries, waited);
    };
    WooCommerce.getCountryData(check, () => check(null));
    // Only a save that comes before the shop's country data waits for it, with the loader.
    if (!answered) {
      waited = true;
      this.sharedUI.showLoader('Updating Information', 'bubbles');
    }
  }

  /** The screen's checks by the country data (null: not to be had), then the save. */
  private save(countries: CountryData | null, loaderShown: boolean): void {
    const record = this.record();
    const problem = profileProblem(record, countries);
    if (problem !== null) {
      this.saving = false;
      if (loaderShown) this.sharedUI.hideLoader();
      this.sharedUI.showToast(problem, false, '');
      return;
    }
    this.sharedUI.showLoader('Updating Information', 'bubbles');
    // A copy: the save drops an empty password from what it is given; the form keeps its own.
    WooCommerce.updateProfile(
      { ...record },
      (saved) => {
        this.saving = false;
        this.record.set(editableCustomer(saved));
        this.sharedUI.hideLoader();
        void this.nav.setRoot('HomePage');
        this.sharedUI.showToast('Profile updated', false, '');
      },
      (message) => {
        this.saving = false;
        this.sharedUI.hideLoader();
        this.sharedUI.showToast(message, false, '');
      },
    );
  }
}
