import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

// Placeholder until its screen is built: renders nothing yet.
@Component({
  selector: 'counter',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CounterComponent {
  readonly data = input<unknown>();
  readonly addQ = output<unknown>();
  readonly minusQ = output<unknown>();
}
