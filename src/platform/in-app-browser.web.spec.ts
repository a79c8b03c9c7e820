/*
 * Checks WebInAppBrowser with window.open spied on, its return value choosing the path: a window
 * object counts as opened, while null counts as blocked and brings up the link dialog. Dialog
 * state is read from the shared document, so each test has to leave it without an offer.
 */
import type { MockInstance } from 'vitest';
import { BrowserTarget } from './in-app-browser';
import { WebInAppBrowser } from './in-app-browser.web';

const CHANNEL = 'https://tv.example.test/canal/7?calidad=alta';
const OPTIONS = { location: 'no', fullscreen: 'yes' };

/**
 * Looked up anew on each call, because the dialog comes and goes within a test.
 */
const offer = () => document.querySelector<HTMLElement>('[role="dialog"][aria-label="Abrir canal"]');
const offerLink = () => offer()?.querySelector('a') ?? null;
const cancelButton = () => [...(offer()?.querySelectorAll('button') ?? [])].find((b) => b.textContent === 'Cancelar');

let open: MockInstance<typeof window.open>;

beforeEach(() => {
  open = vi.spyOn(window, 'open');
});
afterEach(() => {
  // Cancelling runs the dialog's own dismissal, which also takes its keydown listener off the
  // document; removing just the element would leave that listener behind.
  cancelButton()?.click();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('WebInAppBrowser targets', () => {
  it.each<[BrowserTarget, string]>([
    ['_blank', ''],
    ['_system', '_system'],
  ])('opens %s as a window named "%s", cut off from the app, with no window features', (target, name) => {
    // Starts with a non-null opener, so the later null can only come from create clearing it.
    const popup = { opener: window } as unknown as Window;
    open.mockReturnValue(popup);
    new WebInAppBrowser().create(CHANNEL, target, OPTIONS);
    // A third argument would turn the tab into a bare popup window.
    expect(open.mock.calls).toEqual([[CHANNEL, name]]);
    expect(popup.opener).toBeNull();
    expect(offer()).toBeNull();
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'data:text/html,<b>x</b>', 'ftp://tv.example.test/', 'canal/7', ''])(
    'refuses %j silently',
    (url) => {
      // Were an address to pass the check, this null would bring up the offer, so a missing dialog
      // confirms the early return.
      open.mockReturnValue(null);
      new WebInAppBrowser().create(url, '_blank', OPTIONS);
      expect(open).not.toHaveBeenCalled();
      expect(offer()).toBeNull();
    },
  );
});

describe('WebInAppBrowser blocked window', () => {
  beforeEach(() => open.mockReturnValue(null));

  it.each<[BrowserTarget, string]>([
    ['_blank', '_blank'],
    ['_system', '_system'],
  ])('offers a link for the user to tap when %s is blocked', (target, linkTarget) => {
    new WebInAppBrowser().create(CHANNEL, target, OPTIONS);
    const link = offerLink();
    expect(link?.href).toBe(CHANNEL);
    expect(link?.target).toBe(linkTarget);
    expect(link?.rel).toBe('noopener');
    expect(link?.textContent).toBe('Abrir canal');
    expect(document.activeElement).toBe(link);
  });

  it('goes away once the link is used, after its own opening has begun', () => {
    // Installed before the click, because the click handler schedules the dismissal with a
    // zero-delay timer that the test then fires itself.
    vi.useFakeTimers();
    new WebInAppBrowser().create(CHANNEL, '_blank', OPTIONS);
    const link = offerLink();
    // jsdom cannot follow links; the test only looks at the dialog.
    link?.addEventListener('click', (e) => e.preventDefault());
    link?.click();
    expect(offer()).not.toBeNull();
    vi.advanceTimersByTime(0);
    expect(offer()).toBeNull();
  });

  it.each([
    ['Cancelar', () => cancelButton()?.click()],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
  ])('goes away on %s without opening anything', (_how, dismiss) => {
    new WebInAppBrowser().create(CHANNEL, '_blank', OPTIONS);
    dismiss();
    expect(offer()).toBeNull();
    // The single call is the blocked attempt made by create; dismissing must not add a second.
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('keeps one offer, for the latest channel', () => {
    const browser = new WebInAppBrowser();
    browser.create('https://tv.example.test/uno', '_blank', OPTIONS);
    // The second blocked call dismisses the "uno" offer before building its own, leaving one
    // dialog that links to "dos".
    browser.create('https://tv.example.test/dos', '_system', OPTIONS);
    expect(document.querySelectorAll('[role="dialog"]').length).toBe(1);
    expect(offerLink()?.href).toBe('https://tv.example.test/dos');
  });
});
