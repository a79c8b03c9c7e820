/** Records what the user would have seen of waits and alerts, in order. */
export class FakeFunciones {
  readonly calls: string[] = [];
  /** Runs at each dismissal, so a test can see what was already done by then. */
  onDismiss: () => void = () => undefined;
  loadingC(): void {
    this.calls.push('loadingC');
  }
  loadingCA(text: string): void {
    this.calls.push(`loadingCA ${text}`);
  }
  loadingS(): void {
    this.calls.push('loadingS');
    this.onDismiss();
  }
  showAlert(text: unknown): void {
    this.calls.push(`alert ${String(text)}`);
  }
}
