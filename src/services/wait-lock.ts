/**
 * Lets one operation wait at a time. The wait overlay covers the screen only once
 * its code has loaded and it has appeared, so a second tap can still arrive; a
 * start while another operation waits is ignored here instead.
 */
export class WaitLock {
  private held = false;

  get waiting(): boolean {
    return this.held;
  }

  /** Starts a wait and hands back its end (callable more than once), or undefined while another wait runs. */
  take(): (() => void) | undefined {
    if (this.held) {
      return undefined;
    }
    this.held = true;
    let ended = false;
    return () => {
      if (!ended) {
        ended = true;
        this.held = false;
      }
    };
  }
}
