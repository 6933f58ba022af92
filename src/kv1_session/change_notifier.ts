export type Listener = () => void;

/**
 * Tells listeners that something changed; they read the new state themselves.
 * `subscribe` and `version` fit React's `useSyncExternalStore` directly.
 */
export class ChangeNotifier {
  #listeners = new Set<Listener>();
  #version = 0;

  /** Raised by every notification, so a snapshot of it tells whether a listener missed one. */
  get version(): number {
    return this.#version;
  }

  addListener(listener: Listener): void {
    this.#listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.#listeners.delete(listener);
  }

  /** Adds the listener and returns the function that removes it. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  notify(): void {
    this.#version += 1;
    // A copy, so listeners may add or remove listeners while being told.
    for (const listener of [...this.#listeners]) {
      try {
        listener();
      } catch (error) {
        // One faulty listener must neither silence the others nor fail the notifier's own operation.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  /** Drops every listener; later notifications reach no one. */
  dispose(): void {
    this.#listeners.clear();
  }
}
