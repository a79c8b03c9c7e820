/*
 * Stands in for the advertising layer in tests. Each call is first written to one list, then
 * answered according to the outcome a test has set, so even a failing call leaves its record. The
 * privacy flag is a real one that the test drives.
 */
import { AdConfig, AdLayer, PrivacyOptionsFlag } from './ads';

/**
 * Only the two config kinds carry data; splitting the union lets a test read config after checking
 * kind.
 */
export type AdCall =
  | { kind: 'bannerConfig' | 'interstitialConfig'; config: AdConfig }
  | { kind: 'bannerPrepare' | 'interstitialPrepare' | 'interstitialShow' | 'showPrivacyOptions' };

/** Records every call; a test chooses each outcome (and raises the close event on the document events fake). */
export class FakeAdLayer implements AdLayer {
  readonly calls: AdCall[] = [];
  /**
   * Read at each prepare, for banner and interstitial alike, so changing it affects later calls
   * and not promises already returned.
   */
  prepareOutcome: 'done' | 'failed' = 'done';
  showOutcome: 'shown' | 'failed' = 'shown';
  /** A test sets what the consent information says. */
  readonly privacy = new PrivacyOptionsFlag();
  readonly privacyOptionsRequired = this.privacy.changes;

  bannerConfig(config: AdConfig): void {
    this.calls.push({ kind: 'bannerConfig', config });
  }
  bannerPrepare(): Promise<void> {
    this.calls.push({ kind: 'bannerPrepare' });
    return this.prepared();
  }
  interstitialConfig(config: AdConfig): void {
    this.calls.push({ kind: 'interstitialConfig', config });
  }
  interstitialPrepare(): Promise<void> {
    this.calls.push({ kind: 'interstitialPrepare' });
    return this.prepared();
  }
  /**
   * Succeeds or fails by showOutcome alone, whether or not an interstitial was prepared, and
   * raises no close event itself.
   */
  interstitialShow(): Promise<void> {
    this.calls.push({ kind: 'interstitialShow' });
    return this.showOutcome === 'shown' ? Promise.resolve() : Promise.reject(new Error('no interstitial'));
  }
  showPrivacyOptions(): Promise<void> {
    this.calls.push({ kind: 'showPrivacyOptions' });
    return Promise.resolve();
  }
  count(kind: AdCall['kind']): number {
    return this.calls.filter((c) => c.kind === kind).length;
  }
  private prepared(): Promise<void> {
    return this.prepareOutcome === 'done' ? Promise.resolve() : Promise.reject(new Error('no fill'));
  }
}
