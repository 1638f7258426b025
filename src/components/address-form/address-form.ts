import {
  ChangeDetectionStrategy,
  Component,
  input,
  output,
  ViewEncapsulation,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import type { Country } from '../../providers/data-service/data-service';

/** One field, in form order; `country` is the choice over the country list. */
export interface AddressField {
  member: string;
  /** The visible label of an outlined field; the name a screen reader gives a list field. */
  label: string;
  placeholder?: string;
  maxlength?: number;
  type?: 'email' | 'tel' | 'password';
  inputmode?: 'email' | 'tel';
  autocomplete?: 'given-name' | 'family-name' | 'new-password';
  /** Shown, not edited (the login's e-mail and user name). */
  locked?: boolean;
}

export interface AddressEdit {
  member: string;
  value: string;
}

/**
 * The fields of one address block (billing or shipping), or of the contact details above them
 * (no `block`), in the order and words its screen gives. Two looks: `list`, checkout's lined list whose fields edit the block in place (the
 * screen's record holds the same object), and `outline`, the profile's outlined fields with
 * stacked labels, which report each edit so that the screen replaces its record. A list's own
 * items (a tick box, say) come as content, after the fields.
 */
@Component({
  selector: 'address-form',
  templateUrl: './address-form.html',
  styleUrl: './address-form.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Plain selectors: the screens' fields had their look from rules of this weight.
  encapsulation: ViewEncapsulation.None,
  host: { '[class.list]': "look() === 'list'", '[class.outline]': "look() === 'outline'" },
  imports: [FormsModule, IonList, IonItem, IonInput, IonSelect, IonSelectOption],
})
export class AddressFormComponent {
  readonly block = input<'billing' | 'shipping'>();
  readonly fields = input.required<readonly AddressField[]>();
  /** The block, or the whole record for the contact details; read and written by member. */
  readonly address = input.required<Record<string, unknown>, object>({
    transform: (record: object) => record as Record<string, unknown>,
  });
  readonly countries = input<readonly Country[]>([]);
  readonly look = input<'list' | 'outline'>('outline');
  readonly edited = output<AddressEdit>();

  protected readonly countryChoice = { header: 'Country' };

  /** Where a test finds the field: `billing.city`, or `first_name` for the contact details. */
  protected dataField(member: string): string {
    const block = this.block();
    return block ? `${block}.${member}` : member;
  }

  /** The shop may send null where a text belongs; the form shows it as empty. */
  protected valueOf(member: string): string {
    const value = this.address()[member];
    return value === undefined || value === null ? '' : String(value);
  }

  protected edit(member: string, value: unknown): void {
    this.edited.emit({ member, value: String(value ?? '') });
  }
}
