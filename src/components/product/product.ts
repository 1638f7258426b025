import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

// Placeholder until its screen is built: renders nothing yet.
@Component({
  selector: 'product',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProductComponent {
  readonly src = input<unknown>();
  readonly title = input<unknown>();
  readonly data = input<unknown>();
  readonly sale = input<unknown>();
  readonly stock_Status = input<unknown>();
  readonly adWishList = output<unknown>();
  readonly reWishList = output<unknown>();
}
