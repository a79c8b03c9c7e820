import { InjectionToken } from '@angular/core';
import { BehaviorSubject, Observable, distinctUntilChanged } from 'rxjs';

/** Raised on the document once per closed interstitial. */
export const INTERSTITIAL_CLOSE_EVENT = 'admob.interstitial.events.CLOSE';

export interface AdConfig {
  isTesting: boolean;
  autoShow: boolean;
  id: string;
}

/**
 * The advertising layer. Reports come later than the call that asked for them:
 * every promise settles, and the close event is raised, in a later step.
 */
export interface AdLayer {
  bannerConfig(config: AdConfig): void;
  /** Rejects with the reason when the banner cannot be loaded. */
  bannerPrepare(): Promise<void>;
  interstitialConfig(config: AdConfig): void;
  /** Loads and holds an interstitial without showing it. */
  interstitialPrepare(): Promise<void>;
  /** Rejects when no interstitial can be shown, whatever the reason. */
  interstitialShow(): Promise<void>;
  /**
   * Whether the user must be offered a way back to their privacy choices (the
   * consent information says so, once it has been asked for); false until then.
   */
  readonly privacyOptionsRequired: Observable<boolean>;
  /** Shows the form in which the user reviews their privacy choices. */
  showPrivacyOptions(): Promise<void>;
}

export const AD_LAYER = new InjectionToken<AdLayer>('AdLayer');

/** Whether the privacy choices must be offered, for a layer to set as it learns it. */
export class PrivacyOptionsFlag {
  private readonly subject = new BehaviorSubject(false);
  readonly changes: Observable<boolean> = this.subject.pipe(distinctUntilChanged());

  set(required: boolean): void {
    this.subject.next(required);
  }
}
