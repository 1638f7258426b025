import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

// Placeholder until its screen is built: renders nothing yet.
@Component({
  selector: 'cartcard',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CartcardComponent {
  readonly data = input<unknown>();
  readonly index = input<unknown>();
  readonly refreshh = output<unknown>();
  readonly remove = output<unknown>();
}
