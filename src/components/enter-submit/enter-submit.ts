import { Directive, output } from '@angular/core';
import { submitsForm } from './enter-key';

/**
 * Enter, or Go on a phone's keyboard, in any one-line field inside the element does what the
 * form's main button does: `(enterSubmit)="save()"`. The field then lets go of the focus, so the
 * phone's keyboard closes as after a web form's Go and no second press reaches the form while
 * the first is being handled.
 */
@Directive({
  selector: '[enterSubmit]',
  host: { '(keydown)': 'keydown($event)' },
})
export class EnterSubmitDirective {
  readonly enterSubmit = output<void>();

  protected keydown(event: KeyboardEvent): void {
    const field = event.target as HTMLInputElement | null;
    const press = {
      key: event.key,
      keyCode: event.keyCode,
      repeat: event.repeat,
      isComposing: event.isComposing,
      defaultPrevented: event.defaultPrevented,
      target: field,
    };
    if (!submitsForm(press)) return;
    event.preventDefault();
    field?.blur();
    this.enterSubmit.emit();
  }
}
