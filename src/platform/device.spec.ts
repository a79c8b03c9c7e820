/*
 * Runs the user agent classifier over phone strings, which must name their family, and desktop
 * strings, which must give undefined.
 */
import { platformFromUserAgent } from './device';

describe('platformFromUserAgent', () => {
  // The Android row also contains "Linux" and the iPhone row "Mac OS X", so the last two rows
  // prove that those words alone select no family.
  it.each<[string, string | undefined]>([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36', 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X) AppleWebKit/605.1.15', 'ios'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36', undefined],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0) AppleWebKit/605.1.15 Safari/605.1.15', undefined],
  ])('%s is %s', (agent, expected) => {
    expect(platformFromUserAgent(agent)).toBe(expected);
  });
});
