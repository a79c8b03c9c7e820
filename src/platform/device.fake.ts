import { Device, PlatformName } from './device';

export class FakeDevice implements Device {
  exits = 0;
  private resolveReady!: () => void;
  private readonly readyPromise = new Promise<void>((resolve) => (this.resolveReady = resolve));

  constructor(public platform: PlatformName | undefined = 'android') {}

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
