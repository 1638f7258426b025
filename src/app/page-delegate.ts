import {
  ApplicationRef,
  ComponentRef,
  createComponent,
  createEnvironmentInjector,
  EnvironmentInjector,
  inject,
  Injectable,
  reflectComponentType,
  type ProviderToken,
  type Type,
} from '@angular/core';
import type { FrameworkDelegate } from '@ionic/core';
import { nextTask } from './scheduling';

const LIFECYCLE = ['ionViewWillEnter', 'ionViewDidEnter', 'ionViewWillLeave', 'ionViewDidLeave'];

type PageInstance = Record<string, unknown>;

/**
 * Puts Angular pages into the root `ion-nav`. Parameters become the page's inputs, handed over
 * by reference. The framework's Angular services for overlays are not part of the app's start:
 * they are loaded, with an injector of their own, when first asked for.
 */
@Injectable({ providedIn: 'root' })
export class PageDelegate implements FrameworkDelegate {
  private readonly appRef = inject(ApplicationRef);
  private readonly rootInjector = inject(EnvironmentInjector);
  private readonly pages = new Map<HTMLElement, ComponentRef<unknown>>();
  private ionicInjector?: Promise<EnvironmentInjector>;
  private firstPageAttached = false;

  /** The framework's Angular services for overlays (modals and the like), on first use. */
  async ionicService<T>(token: ProviderToken<T>): Promise<T> {
    return (await this.overlayInjector()).get(token);
  }

  private overlayInjector(): Promise<EnvironmentInjector> {
    this.ionicInjector ??= import('@ionic/angular/provide').then(({ provideIonicAngular }) =>
      createEnvironmentInjector(
        [provideIonicAngular({ swipeBackEnabled: false, useSetInputAPI: true })],
        this.rootInjector,
      ),
    );
    return this.ionicInjector;
  }

  async attachViewToDom(
    container: HTMLElement,
    component: Type<unknown>,
    params?: Record<string, unknown>,
    cssClasses?: string[],
  ): Promise<HTMLElement> {
    const ref = createComponent(component, { environmentInjector: this.rootInjector });
    // The stack's entries carry what their address needs beside the screen's inputs.
    const inputs = new Set(
      reflectComponentType(component)?.inputs.map((input) => input.templateName),
    );
    for (const [name, value] of Object.entries(params ?? {})) {
      if (inputs.has(name)) ref.setInput(name, value);
    }
    const element = ref.location.nativeElement as HTMLElement;
    element.classList.add(...(cssClasses ?? []));
    const page = ref.instance as PageInstance;
    for (const event of LIFECYCLE) {
      element.addEventListener(event, () => {
        const hook = page[event];
        if (typeof hook === 'function') hook.call(page);
      });
    }
    this.pages.set(element, ref);
    if (this.firstPageAttached) {
      container.appendChild(element);
      this.appRef.attachView(ref.hostView);
      ref.changeDetectorRef.detectChanges();
      // A reply that was asked for at the tap and is already in comes back a microtask after
      // the screen asks for it: its content goes into the screen's first frame, not a second.
      await Promise.resolve();
      ref.changeDetectorRef.detectChanges();
    } else {
      // The first page shares the start with much else: its creation, its framework elements
      // setting themselves up in the document, and the navigation showing it each get a task of
      // their own. Later pages come at a tap and are shown at once.
      this.firstPageAttached = true;
      this.appRef.attachView(ref.hostView);
      ref.changeDetectorRef.detectChanges();
      await nextTask();
      container.appendChild(element);
      await nextTask();
    }
    return element;
  }

  async removeViewFromDom(_container: HTMLElement, element: HTMLElement): Promise<void> {
    const ref = this.pages.get(element);
    this.pages.delete(element);
    if (ref) {
      this.appRef.detachView(ref.hostView);
      ref.destroy();
    }
    element.remove();
  }
}
