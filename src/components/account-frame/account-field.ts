import { ChangeDetectionStrategy, Component, computed, input, model } from '@angular/core';
import { IonInput } from '@ionic/angular/ion-input';

/** What the phone's keyboard and password manager are told about a field. */
const KINDS = {
  email: { type: 'email', inputmode: 'email', autocomplete: 'email' },
  code: { type: 'text', inputmode: null, autocomplete: 'one-time-code' },
  password: { type: 'password', inputmode: null, autocomplete: 'current-password' },
  'new-password': { type: 'password', inputmode: null, autocomplete: 'new-password' },
} as const;

/** One outlined field of the account forms, with its label above; absent until typed. */
@Component({
  selector: 'account-field',
  template: `<ion-input
    [attr.type]="kindOf().type"
    [attr.inputmode]="kindOf().inputmode"
    [attr.autocomplete]="kindOf().autocomplete"
    [attr.autocapitalize]="kind() === 'code' ? 'off' : null"
    [attr.label]="label()"
    labelPlacement="stacked"
    fill="outline"
    [attr.placeholder]="placeholder()"
    [value]="value() ?? ''"
    (ionInput)="value.set($event.detail.value ?? '')"
  ></ion-input>`,
  // The field stands in the frame's column like the screen's other controls.
  styles: ':host { display: contents; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonInput],
})
export class AccountFieldComponent {
  readonly kind = input.required<keyof typeof KINDS>();
  readonly label = input.required<string>();
  readonly placeholder = input.required<string>();
  readonly value = model<string | undefined>();

  protected readonly kindOf = computed(() => KINDS[this.kind()]);
}
