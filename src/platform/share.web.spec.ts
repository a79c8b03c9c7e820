/*
 * Walks the browser share sheet through its three ways out: the browser's own sheet, the clipboard
 * with a notice, and a prompt. Which one is taken depends on the navigator each test hands in,
 * while the document is the real one of the test page, so notices can be looked up in it.
 */
import { WebShareSheet } from './share.web';

describe('WebShareSheet', () => {
  function windowWith(navigator: Partial<Navigator>): Window {
    // The timer never fires, so a notice stays in the page after its test.
    return { navigator, document, prompt: vi.fn(), setTimeout: () => 0 } as unknown as Window;
  }

  it("hands subject and link to the browser's share sheet", async () => {
    const share = vi.fn(() => Promise.resolve());
    await new WebShareSheet(windowWith({ share, canShare: () => true })).share(undefined, 'Ondavia', undefined, 'https://x/descarga/QM');
    expect(share).toHaveBeenCalledWith({ title: 'Ondavia', url: 'https://x/descarga/QM' });
  });

  it('copies the link where there is no share sheet, and says so', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    await new WebShareSheet(windowWith({ clipboard: { writeText } as unknown as Clipboard })).share(
      undefined,
      'Ondavia',
      undefined,
      'https://x/d',
    );
    expect(writeText).toHaveBeenCalledWith('https://x/d');
    // With no message the copied text is the link alone, without a leading space.
    expect(document.body.querySelector('[role="status"]')?.textContent).toBe('Enlace copiado: https://x/d');
  });

  it('puts the notice inside the app, which ends above an advert banner, and takes it away after a while', async () => {
    const app = document.body.appendChild(document.createElement('ion-app'));
    let takeAway = (): void => undefined;
    const win = {
      navigator: { clipboard: { writeText: () => Promise.resolve() } },
      document,
      // Keeps the removal callback instead of waiting, so the test decides when the notice's time
      // is up.
      setTimeout: (fn: () => void) => ((takeAway = fn), 0),
    } as unknown as Window;
    try {
      await new WebShareSheet(win).share(undefined, 'Ondavia', undefined, 'https://x/d');
      // Searched inside the app only, since a notice from another test may still be in the body.
      const notice = app.querySelector<HTMLElement>('[role="status"]');
      expect(notice?.textContent).toBe('Enlace copiado: https://x/d');
      takeAway();
      expect(app.querySelector('[role="status"]')).toBeNull();
    } finally {
      // Left in place, this element would take in the notices of later tests.
      app.remove();
    }
  });

  it('offers the link to copy by hand when the clipboard refuses', async () => {
    const win = windowWith({ clipboard: { writeText: () => Promise.reject(new Error('denied')) } as unknown as Clipboard });
    await new WebShareSheet(win).share(undefined, 'Ondavia', undefined, 'https://x/d');
    expect(win.prompt).toHaveBeenCalledWith('Ondavia', 'https://x/d');
  });
});
