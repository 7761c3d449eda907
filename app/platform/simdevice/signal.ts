// Tells the side panel that something it shows has changed.

export class Signal {
  private readonly listeners = new Set<() => void>();

  /** Calls the listener after every change until the returned function is called. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
