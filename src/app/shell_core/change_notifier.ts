/**
 * Synchronous change listeners for the state that React reads through `useSyncExternalStore`
 * (the navigator's stack, the open dialogs). The model's broadcast streams deliver one microtask
 * later, which a store snapshot must not wait for.
 */
export class ChangeNotifier {
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
