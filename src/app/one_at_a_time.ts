/**
 * An action that runs one at a time: a call while it runs is ignored (a second tap on a button
 * whose work has not ended yet).
 */
export class OneAtATime {
  private running = false;

  /** The action is running. */
  get busy(): boolean {
    return this.running;
  }

  /** Runs `work` unless it is running already; resolves (or rejects) when it ends. */
  async run(work: () => Promise<void>): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      await work();
    } finally {
      this.running = false;
    }
  }
}
