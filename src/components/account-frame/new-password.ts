import { ChangeDetectionStrategy, Component, model } from '@angular/core';
import { AccountFieldComponent } from './account-field';

/** A new password typed twice (registration, change of password); absent until typed. */
@Component({
  selector: 'new-password',
  template: `<account-field
      kind="new-password"
      label="Password"
      placeholder="Password"
      [(value)]="password"
    />
    <account-field
      kind="new-password"
      label="Confirm Password"
      placeholder="Confirm Password"
      [(value)]="confirmation"
    />`,
  // The two fields stand in the frame's column like any other field.
  styles: ':host { display: contents; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [AccountFieldComponent],
})
export class NewPasswordComponent {
  readonly password = model<string | undefined>();
  readonly confirmation = model<string | undefined>();
}
