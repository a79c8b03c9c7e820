import { Device, PlatformName } from './device';

export class FakeDevice implements Device {
  exits = 0;
  private resolveReady!: () => void;
  private readonly readyPromise = new Promise<void>((resolve) => (this.resolveReady = resolve));

  readonly platform: PlatformName | undefined;
  canExit = true;

  /** `desktop` is a browser that is neither phone family. */
  constructor(platform: PlatformName | 'desktop' = 'android') {
    this.platform = platform === 'desktop' ? undefined : platform;
  }

  ready(): Promise<void> {
    return this.readyPromise;
  }
  /** Lets a test decide when the platform reports ready. */
  becomeReady(): void {
    this.resolveReady();
  }
  is(name: PlatformName): boolean {
    return this.platform === name;
  }
  exitApp(): void {
    this.exits++;
  }
}
