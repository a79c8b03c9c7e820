import { segmentOfHash } from '../app/deep-links';
import { WebAddressBar } from './address-bar.web';

/**
 * The fragment an app link stands for: "#/chat" for ondavia://app/#/chat, ondavia://app/chat
 * or the short ondavia://chat, "" (the home screen) for a link to no screen of ours, and undefined
 * for an address that is not the app's own.
 */
export function appLinkHash(url: string, scheme: string): string | undefined {
  let link: URL;
  try {
    link = new URL(url);
  } catch {
    return undefined;
  }
  if (link.protocol !== `${scheme}:`) return undefined;
  const segment = segmentOfHash(link.hash) ?? segmentOfHash(`#/${link.host}`) ?? segmentOfHash(`#${link.pathname}`);
  return segment ? `#/${segment}` : '';
}

/**
 * The web view's address, which links opened from outside the app also lead to:
 * the one that started the app and each one that comes while it runs.
 */
export class NativeAddressBar extends WebAddressBar {
  constructor(
    private readonly scheme: string,
    private readonly view: Window = window,
  ) {
    super(view);
    void this.followAppLinks();
  }

  private async followAppLinks(): Promise<void> {
    try {
      const { App } = await import('@capacitor/app');
      await App.addListener('appUrlOpen', ({ url }) => this.follow(url));
      const launch = await App.getLaunchUrl();
      if (launch?.url) this.follow(launch.url);
    } catch (err) {
      console.log('app links not followed', err instanceof Error ? err.message : err);
    }
  }

  /** A new fragment is a change from outside the app: the screen follows it. */
  private follow(url: string): void {
    const hash = appLinkHash(url, this.scheme);
    if (hash === undefined || hash === this.view.location.hash) return;
    this.view.location.hash = hash;
  }
}
