/** What the phone app's bridge script puts on the page before any of the app's code runs. */
interface Bridged {
  Capacitor?: { isNativePlatform?: () => boolean };
}

/**
 * Whether the app runs in the phone app's web view. The phone's bridge, which
 * runs before the page's own scripts, says so; reading it here keeps
 * Capacitor's core out of the browser's start-up code.
 */
export function isNativeApp(win: Bridged = globalThis as Bridged): boolean {
  return win.Capacitor?.isNativePlatform?.() === true;
}
