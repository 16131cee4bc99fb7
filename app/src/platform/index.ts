/*
 * Gathers the web implementations of the platform facilities into one object for the app to read.
 * `platform` starts as a shallow copy of `webPlatform`; `installPlatform` overwrites chosen ports
 * in it and `resetPlatform` writes the web ones back. Both change that object in place, so modules
 * that imported it see the new ports, while code that kept a port in its own variable goes on
 * using the old one.
 */
import { webCapture } from './capture/webCapture';
import type { RegionCapture } from './capture/types';
import { consoleDebugLog } from './debugLog/consoleDebugLog';
import type { DebugLog } from './debugLog/types';
import type { HttpClient } from './http/types';
import type { ImagePicker } from './imagePicker/types';
import { webImagePicker } from './imagePicker/webImagePicker';
import { webHttp } from './http/webHttp';
import type { InstallPort } from './install/types';
import { webInstall } from './install/webInstall';
import type { LocaleInfo } from './locale/types';
import { webLocale } from './locale/webLocale';
import type { NetworkInfo } from './network/types';
import { webNetwork } from './network/webNetwork';
import type { NotificationPort } from './notifications/types';
import { webNotifications } from './notifications/webNotifications';
import type { AddressOpener } from './opener/types';
import { webOpener } from './opener/webOpener';
import type { PreferenceStore } from './preferences/types';
import type { PushPort } from './push/types';
import { webPush } from './push/webPush';
import { webPreferences } from './preferences/webPreferences';
import type { SecureStore } from './secureStore/types';
import { webSecureStore } from './secureStore/webSecureStore';
import type { SharePort } from './share/types';
import { webShare } from './share/webShare';
import type { SpeechEngine } from './speech/types';
import { webSpeech } from './speech/webSpeech';

export type {
  AddressOpener,
  DebugLog,
  HttpClient,
  ImagePicker,
  LocaleInfo,
  NetworkInfo,
  NotificationPort,
  PreferenceStore,
  PushPort,
  RegionCapture,
  SecureStore,
  SharePort,
  SpeechEngine,
};

/** Every platform facility the app uses. A native shell swaps in its own ports. */
export interface Platform {
  preferences: PreferenceStore;
  secureStore: SecureStore;
  debugLog: DebugLog;
  http: HttpClient;
  speech: SpeechEngine;
  notifications: NotificationPort;
  push: PushPort;
  share: SharePort;
  opener: AddressOpener;
  capture: RegionCapture;
  imagePicker: ImagePicker;
  network: NetworkInfo;
  locale: LocaleInfo;
  install: InstallPort;
}

/**
 * Holds the defaults that `resetPlatform` restores, so it must stay unchanged; replacements go
 * into the copy below.
 */
const webPlatform: Platform = {
  preferences: webPreferences,
  secureStore: webSecureStore,
  debugLog: consoleDebugLog,
  http: webHttp,
  speech: webSpeech,
  notifications: webNotifications,
  push: webPush,
  share: webShare,
  opener: webOpener,
  capture: webCapture,
  imagePicker: webImagePicker,
  network: webNetwork,
  locale: webLocale,
  install: webInstall,
};

/** The ports in use. Services read them at call time, so a replacement takes effect at once. */
export const platform: Platform = { ...webPlatform };

/** Replaces some ports (a native shell at start-up, or tests with fakes). */
export function installPlatform(ports: Partial<Platform>): void {
  // Replacements add up: installing `share` and later `http` leaves both replaced. Leave a key out
  // to keep its port, since `Object.assign` also copies a value of undefined.
  Object.assign(platform, ports);
}

/** Puts the web implementations back. */
export function resetPlatform(): void {
  // `webPlatform` has a value for each port, so no replacement survives. The web ports are not
  // created anew, so state they hold, such as the capture worker, carries over.
  Object.assign(platform, webPlatform);
}
