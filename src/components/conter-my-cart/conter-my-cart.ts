import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

// Placeholder until its screen is built: renders nothing yet.
@Component({
  selector: 'conter-my-cart',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConterMyCartComponent {
  readonly data = input<unknown>();
  readonly index = input<unknown>();
  readonly refresh = output<unknown>();
}
