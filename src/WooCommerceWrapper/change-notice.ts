/**
 * Synchronous publish and subscribe by topic. The store's change notice has one of its own;
 * the app's event bus (AppEvents) is another one, so the two never meet.
 */
export class ChangeNotice {
  private readonly listeners = new Map<string, Set<() => void>>();

  subscribe(topic: string, listener: () => void): () => void {
    const set = this.listeners.get(topic) ?? new Set();
    set.add(listener);
    this.listeners.set(topic, set);
    return () => set.delete(listener);
  }

  publish(topic: string): void {
    for (const listener of [...(this.listeners.get(topic) ?? [])]) listener();
  }
}
