/*
 * A share sheet for tests: it records the arguments first and then settles as outcome says at that
 * moment, so failed calls are recorded too.
 */
import { ShareSheet } from './share';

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
