import { InjectionToken } from '@angular/core';

export interface ShareSheet {
  /** Resolves when the sheet is done; rejects when sharing failed or was cancelled. */
  share(message?: string, subject?: string, file?: string, url?: string): Promise<void>;
}
export const SHARE_SHEET = new InjectionToken<ShareSheet>('ShareSheet');
