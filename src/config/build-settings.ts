// Values fixed by the build (scripts/build.ts passes them as defines). A plain
// `ng test` or `ng serve` has no defines and gets the local defaults.
declare const __EDITION__: string | undefined;
declare const __API_URL__: string | undefined;
declare const __CHAT_URL__: string | undefined;
declare const __ADS__: string | undefined;
declare const __ADMOB_TESTING__: string | undefined;

export const BUILD_EDITION: string = typeof __EDITION__ === 'string' ? __EDITION__ : 'QM';
export const BUILD_API_URL: string = typeof __API_URL__ === 'string' ? __API_URL__ : 'http://localhost:8100/';
/** Empty when the chat server sits on the backend's host at its usual port. */
export const BUILD_CHAT_URL: string = typeof __CHAT_URL__ === 'string' ? __CHAT_URL__ : '';
export const BUILD_ADS: 'house' | 'off' = typeof __ADS__ === 'string' && __ADS__ === 'off' ? 'off' : 'house';
/**
 * Whether AdMob must be asked for test advertisements only: the phone app carries
 * AdMob's sample application id, which serves nothing else (scripts/build-native.ts).
 */
export const BUILD_ADMOB_TESTING: boolean = typeof __ADMOB_TESTING__ === 'string' ? __ADMOB_TESTING__ !== '0' : true;
