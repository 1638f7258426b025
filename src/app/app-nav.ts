import { Injectable } from '@angular/core';
import type { Components } from '@ionic/core';
import { loadPage, type PageName } from './page-registry';

export type NavParams = Record<string, unknown>;

/**
 * Opens screens by name on the root navigation stack. Parameters become the page's inputs
 * and are handed over by reference, never copied.
 */
@Injectable({ providedIn: 'root' })
export class AppNav {
  private nav?: Components.IonNav;

  attach(nav: Components.IonNav): void {
    this.nav = nav;
  }

  async push(page: PageName, params?: NavParams): Promise<void> {
    const component = await loadPage(page);
    await this.root().push(component, { ...params });
  }

  async setRoot(page: PageName, params?: NavParams): Promise<void> {
    const component = await loadPage(page);
    await this.root().setRoot(component, { ...params });
  }

  async pop(): Promise<void> {
    await this.root().pop();
  }

  private root(): Components.IonNav {
    if (!this.nav) throw new Error('Navigation used before the app shell was ready');
    return this.nav;
  }
}
