import { EditionConfig } from './edition';

// The scheme of the phone app's own links (ondavia://app/#/chat), fixed by the
// phone build (APP_SCHEME); without one, the edition's name in plain letters.
declare const __APP_SCHEME__: string | undefined;

export function defaultAppScheme(appName: string): string {
  return appName.toLowerCase().replace(/[^a-z0-9]/g, '');
}

export const APP_SCHEME: string =
  typeof __APP_SCHEME__ === 'string' && __APP_SCHEME__ ? __APP_SCHEME__ : defaultAppScheme(EditionConfig.nombreApp);
