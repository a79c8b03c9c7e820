/*
 * Contract and injection token for the status bar's default style.
 */
import { InjectionToken } from '@angular/core';

export interface StatusBar {
  styleDefault(): void;
}
export const STATUS_BAR = new InjectionToken<StatusBar>('StatusBar');
