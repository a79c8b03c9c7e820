/*
 * Checks that addIcons fills the global icon map under the given name and its kebab-case form, and
 * leaves alone a map or a drawing already there. The map hangs on window, so it is deleted after
 * each test to let the next start without one.
 */
import { addIcons } from './icons';

const map = () => (window as unknown as { Ionicons: { map: Map<string, string> } }).Ionicons.map;

describe('addIcons', () => {
  afterEach(() => delete (window as unknown as { Ionicons?: unknown }).Ionicons);

  it.each<[string, string, string[]]>([
    ['a one-word name', 'mail', ['mail']],
    ['a camel-case name, also in kebab case', 'desktopOutline', ['desktopOutline', 'desktop-outline']],
    ['a name of three words', 'shareSocialOutline', ['shareSocialOutline', 'share-social-outline']],
  ])('registers %s', (_case, name, keys) => {
    addIcons({ [name]: 'data:image/svg+xml;utf8,<svg/>' });
    // For "mail" both forms are the same key, so one entry is expected; "desktopOutline" gives
    // two, the given name first.
    expect([...map().keys()]).toEqual(keys);
    expect(keys.map((key) => map().get(key))).toEqual(keys.map(() => 'data:image/svg+xml;utf8,<svg/>'));
  });

  it('adds to the map already there and keeps the first drawing of a name', () => {
    const earlier = new Map([['mail', 'first']]);
    (window as unknown as { Ionicons: { map: Map<string, string> } }).Ionicons = { map: earlier };
    addIcons({ mail: 'second', radio: 'r' });
    // The same Map object must be kept, since other code may already hold a reference to it.
    expect(map()).toBe(earlier);
    expect(Object.fromEntries(map())).toEqual({ mail: 'first', radio: 'r' });
  });
});
