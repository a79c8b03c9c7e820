/*
 * Checks isNativeApp with window-like objects: no Capacitor global means no, otherwise
 * isNativePlatform() gives the answer.
 */
import { Capacitor } from '@capacitor/core';
import { isNativeApp } from './native-app';

describe('isNativeApp', () => {
  it.each<[string, object, boolean]>([
    ['a page the bridge never ran on', {}, false],
    ["a browser where Capacitor's core defined itself", { Capacitor: { isNativePlatform: () => false } }, false],
    ["the phone app's web view", { Capacitor: { isNativePlatform: () => true } }, true],
  ])('%s', (_where, win, expected) => {
    expect(isNativeApp(win)).toBe(expected);
  });

  it("agrees with Capacitor's own answer in the test browser", () => {
    // Called without an argument, so the default is covered too.
    expect(isNativeApp()).toBe(Capacitor.isNativePlatform());
  });
});
