import { ChangeNotice } from '../WooCommerceWrapper/change-notice';

export type AppTopic = 'user:login' | 'user:logout';

/**
 * The app's event bus: synchronous, so a subscriber has run before `publish` returns. It is a
 * bus of its own, apart from the store's change notice, carrying only the login topics.
 */
export class AppEvents {
  private readonly bus = new ChangeNotice();

  subscribe(topic: AppTopic, handler: () => void): () => void {
    return this.bus.subscribe(topic, handler);
  }

  publish(topic: AppTopic): void {
    this.bus.publish(topic);
  }
}
