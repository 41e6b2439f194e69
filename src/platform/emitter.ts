import { onUnexpectedError } from './errors';

/** A list of handlers; one that throws does not keep the others from running. */
export class Emitter<Args extends unknown[] = []> {
  private readonly handlers = new Set<(...args: Args) => void>();

  on(handler: (...args: Args) => void): () => void {
    // Wrap so the same function can subscribe twice and unsubscribe each time independently.
    const entry = (...args: Args) => handler(...args);
    this.handlers.add(entry);
    return () => {
      this.handlers.delete(entry);
    };
  }

  emit(...args: Args): void {
    for (const handler of [...this.handlers]) {
      try {
        handler(...args);
      } catch (error) {
        onUnexpectedError(error);
      }
    }
  }

  get size(): number {
    return this.handlers.size;
  }
}
