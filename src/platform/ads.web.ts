import { AdConfig, AdLayer } from './ads';

// Placeholder: replaced by the house advertisements.
export class WebAdLayer implements AdLayer {
  constructor(private readonly mode: 'house' | 'off') {}
  bannerConfig(_config: AdConfig): void {}
  bannerPrepare(): Promise<void> {
    return this.mode === 'off' ? Promise.reject(new Error('ads off')) : Promise.resolve();
  }
  interstitialConfig(_config: AdConfig): void {}
  interstitialPrepare(): Promise<void> {
    return this.bannerPrepare();
  }
  interstitialShow(): Promise<void> {
    return Promise.reject(new Error('no interstitial'));
  }
}
