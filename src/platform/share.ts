import { InjectionToken } from '@angular/core';

export interface ShareSheet {
  /** Resolves when the sheet is done; rejects when sharing failed or was cancelled. */
  share(message?: string, subject?: string, file?: string, url?: string): Promise<void>;
}
export const SHARE_SHEET = new InjectionToken<ShareSheet>('ShareSheet');

export interface ShareCall {
  message?: string;
  subject?: string;
  file?: string;
  url?: string;
}

export class FakeShareSheet implements ShareSheet {
  readonly calls: ShareCall[] = [];
  outcome: 'shared' | 'failed' = 'shared';
  share(message?: string, subject?: string, file?: string, url?: string): Promise<void> {
    this.calls.push({ message, subject, file, url });
    return this.outcome === 'shared' ? Promise.resolve() : Promise.reject(new Error('share failed'));
  }
}
