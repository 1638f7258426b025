import { Pipe, type PipeTransform } from '@angular/core';
import { moneyText } from './money-text';

/** An amount as every screen shows it: `{{ order.total | money }}` gives "$ 74.00". */
@Pipe({ name: 'money' })
export class MoneyPipe implements PipeTransform {
  transform(value: unknown): string {
    return moneyText(value);
  }
}
