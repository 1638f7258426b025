import { ChangeDetectionStrategy, Component, input } from '@angular/core';

// Placeholder until its screen is built: renders nothing yet.
@Component({
  selector: 'cat-card-big',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CatCardBigComponent {
  readonly title = input<unknown>();
  readonly src = input<unknown>();
  readonly data = input<unknown>();
}
