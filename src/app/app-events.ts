export type AppTopic = 'user:login' | 'user:logout';

/** The app's event bus: synchronous, so a subscriber has run before `publish` returns. */
export class AppEvents {
  private readonly handlers = new Map<AppTopic, Set<() => void>>();

  subscribe(topic: AppTopic, handler: () => void): () => void {
    const set = this.handlers.get(topic) ?? new Set();
    set.add(handler);
    this.handlers.set(topic, set);
    return () => set.delete(handler);
  }

  publish(topic: AppTopic): void {
    for (const handler of [...(this.handlers.get(topic) ?? [])]) handler();
  }
}
