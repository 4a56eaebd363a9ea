/**
 * Base of every screen class: the screen's state lives in the subclass, which calls `changed()`
 * whenever it changes so that its view redraws. The lifecycle calls come from the navigation:
 * `created` once with the parameters set, `loaded` once after the first render, `entered` each
 * time the screen becomes active, `left` each time it is covered or popped, `destroyed` at the end.
 */
export abstract class Page {
  private readonly listeners = new Set<() => void>();

  created?(): void;
  loaded?(): void;
  entered?(): void;
  left?(): void;
  destroyed?(): void;

  /** Registers a listener for state changes; returns a function that removes it. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  protected changed(): void {
    this.listeners.forEach((listener) => listener());
  }
}
