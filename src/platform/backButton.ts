interface BackAction {
  priority: number;
  order: number;
  action: () => void;
}

/** Device back button: of the registered actions only the highest priority runs (ties: the one registered last); listeners run on every press. */
export class BackButton {
  private actions: BackAction[] = [];
  private listeners = new Set<() => void>();
  private order = 0;

  registerAction(priority: number, action: () => void): () => void {
    const entry = { priority, order: this.order++, action };
    this.actions.push(entry);
    return () => {
      this.actions = this.actions.filter((a) => a !== entry);
    };
  }

  onPress(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  press(): void {
    let top: BackAction | undefined;
    for (const a of this.actions) {
      if (!top || a.priority > top.priority || (a.priority === top.priority && a.order > top.order)) top = a;
    }
    top?.action();
    this.listeners.forEach((listener) => listener());
  }
}
