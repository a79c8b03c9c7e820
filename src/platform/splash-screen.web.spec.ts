import { firstScreenComing, firstScreenIn } from '../app/first-screen';
import { flush } from '../testing/settle';
import { WebSplashScreen } from './splash-screen.web';

describe('WebSplashScreen', () => {
  const splash = () => document.getElementById('splash');
  beforeEach(() => {
    const page = document.createElement('div');
    page.id = 'splash';
    document.body.append(page);
  });

  it('goes at once where no first screen is on its way', async () => {
    new WebSplashScreen().hide();
    await flush();
    expect(splash()).toBeNull();
  });

  it('asked to go while the first screen is on its way, goes with that screen', async () => {
    firstScreenComing();
    new WebSplashScreen().hide();
    await flush();
    expect(splash()).not.toBeNull();
    firstScreenIn();
    await flush();
    expect(splash()).toBeNull();
  });
});
