import { ChangeDetectionStrategy, Component, input } from '@angular/core';

// Placeholder until its screen is built: renders nothing yet.
@Component({
  selector: 'cat-card-small',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CatCardSmallComponent {
  readonly title = input<unknown>();
  readonly src = input<unknown>();
  readonly data = input<unknown>();
}
