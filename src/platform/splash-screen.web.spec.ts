import { flush } from '../testing/settle';
import { WebSplashScreen } from './splash-screen.web';

// The first screen's arrival is handed in: the app's own signal of it is one
// for the whole run, which other specs in the same run may have set.
describe('WebSplashScreen', () => {
  const splash = () => document.getElementById('splash');
  beforeEach(() => {
    const page = document.createElement('div');
    page.id = 'splash';
    document.body.append(page);
  });

  it('goes at once where no first screen is on its way', async () => {
    new WebSplashScreen(document, () => Promise.resolve()).hide();
    await flush();
    expect(splash()).toBeNull();
  });

  it('asked to go while the first screen is on its way, goes with that screen', async () => {
    let screenIn!: () => void;
    const coming = new Promise<void>((done) => (screenIn = done));
    new WebSplashScreen(document, () => coming).hide();
    await flush();
    expect(splash()).not.toBeNull();
    screenIn();
    await flush();
    expect(splash()).toBeNull();
  });
});
