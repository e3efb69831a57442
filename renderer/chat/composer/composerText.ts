// The composer's text, held outside React state: a keystroke redraws the text box alone, and the rest of
// the composer redraws only when what it shows from the text changes (whether it is blank).

export class ComposerText {
  private current = '';
  private readonly listeners = new Set<() => void>();

  get value(): string {
    return this.current;
  }

  get blank(): boolean {
    return this.current.trim() === '';
  }

  set(value: string): void {
    if (value === this.current) return;
    this.current = value;
    for (const listener of [...this.listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}
