/*
 * Renders the header bar over fake devices and checks its labels, its icons, the place of the
 * share button in both layouts and what a tap on it shares. Each render call builds a component
 * for one platform, waits for it to settle and returns the parts the tests look at, with the fake
 * devices that record the share.
 */
import { TestBed } from '@angular/core/testing';
import { EditionConfig } from '../config/edition';
import { PlatformName } from '../platform/device';
import { fakeDevices } from '../platform/fakes';
import { flush } from '../testing/settle';
import { HeaderBarComponent } from './header-bar.component';

// Ionic moves a button's label onto the native button inside it.
const nativeLabel = (el: Element | null | undefined) =>
  el?.getAttribute('aria-label') ?? el?.shadowRoot?.querySelector('button')?.getAttribute('aria-label');

async function render(platform: PlatformName, layout?: 'centred' | 'thirds') {
  const devices = fakeDevices(platform);
  TestBed.configureTestingModule({ imports: [HeaderBarComponent], providers: devices.providers });
  const fixture = TestBed.createComponent(HeaderBarComponent);
  // With no layout given the input stays unset, so the first row of the table tests the
  // component's own default, "centred".
  if (layout) fixture.componentRef.setInput('layout', layout);
  await fixture.whenStable();
  // The share button is found by its label, so the search has to wait until the elements have
  // settled; nativeLabel then finds the label on the host or inside its shadow root.
  await flush();
  const root = fixture.nativeElement as HTMLElement;
  return {
    devices,
    toolbar: root.querySelector('ion-toolbar'),
    menu: root.querySelector('ion-buttons[slot="start"] ion-menu-button'),
    title: root.querySelector('ion-title'),
    share: [...root.querySelectorAll<HTMLElement>('ion-button')].find((b) => nativeLabel(b) === 'Compartir'),
  };
}

describe('HeaderBarComponent', () => {
  it.each<['centred' | 'thirds' | undefined, string]>([
    [undefined, 'ion-buttons[slot="end"] ion-button'],
    ['thirds', 'ion-title .title-end ion-button'],
  ])('with the %s layout: the menu button, the monitor icon and the app name, the share button at %s', async (layout, shareAt) => {
    const { toolbar, menu, title, share } = await render('android', layout);
    expect(toolbar?.getAttribute('color')).toBe('primary1');
    expect(nativeLabel(menu)).toBe('Abrir menú');
    expect(title?.querySelector('ion-icon')?.getAttribute('name')).toBe('desktop-outline');
    expect(title?.textContent?.replace(/\s+/g, ' ').trim()).toBe(EditionConfig.nombreApp);
    // Compares the element itself: the button found by its label must be the one at this layout's
    // place. If both were missing the test would still fail, as find gives undefined and
    // querySelector null.
    expect(toolbar?.querySelector(shareAt)).toBe(share);
  });

  it.each<[PlatformName, string]>([
    ['android', 'share-social'],
    ['ios', 'share-outline'],
  ])('on %s shares only the app name and the download link, under the %s icon', async (platform, icon) => {
    const { share, devices } = await render(platform);
    expect(share?.querySelector<HTMLElement & { name?: string }>('ion-icon')?.name).toBe(icon);
    share?.click();
    // Exactly one share is expected, and a message or a file with any value in it would break the
    // match.
    expect(devices.share.calls).toEqual([
      { message: undefined, subject: EditionConfig.nombreApp, file: undefined, url: EditionConfig.urlDescarga },
    ]);
  });
});
