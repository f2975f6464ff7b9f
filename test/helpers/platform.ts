/*
 * Gathers one set of fake ports and a Pinia store for a test, makes both current, and returns them
 * so the test can drive and inspect them. Options seed or replace storage, system and navigation;
 * the other fakes are built without arguments. The active store and the platform are global, so a
 * later install takes the place of an earlier one.
 */
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { setPlatform, type Platform } from '@/platform'
import { createFakeFeedback, type FakeFeedback } from '@/platform/feedback/fake'
import { createFakeHttp, type FakeHttp } from '@/platform/http/fake'
import { createFakeStorage, type FakeStorage } from '@/platform/storage/fake'
import { createFakeSystem, type FakeSystem } from '@/platform/system/fake'
import { createFakeNavigation, type FakeNavigation } from '@/platform/navigation/fake'
import { createFakeNative, type FakeNative } from '@/platform/native/fake'
import { createFakeOverlay, type FakeOverlay } from '@/platform/overlay/fake'
import { createFakeMedia, type FakeMedia } from '@/platform/media/fake'
import { createFakeShare, type FakeShare } from '@/platform/share/fake'
import { createFakeLocation, type FakeLocation } from '@/platform/location/fake'
import { createFakeDownload, type FakeDownload } from '@/platform/download/fake'
import { createFakeDrafts, type FakeDrafts } from '@/platform/drafts/fake'
import type { NavigationPort, SystemInfo } from '@/platform/types'

export interface FakePlatform extends Platform {
  navigation: FakeNavigation
  feedback: FakeFeedback
  storage: FakeStorage
  http: FakeHttp
  system: FakeSystem
  native: FakeNative
  overlay: FakeOverlay
  media: FakeMedia
  share: FakeShare
  location: FakeLocation
  download: FakeDownload
  drafts: FakeDrafts
  pinia: Pinia
}

export interface FakePlatformOptions {
  storage?: Record<string, unknown> | FakeStorage
  system?: Partial<SystemInfo>
  /**
   * Passed to the fake navigation, and ignored when `navigation` is given.
   */
  stack?: string[]
  navigation?: NavigationPort
}

/** A fresh process: new fakes, a new store, installed as the current platform. */
export function installFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  // A storage whose `data` is a Map is reused as it is, so passing one platform's storage to the
  // next install acts like a restart with saved data. Anything else is seed values: `{ data: 'x'
  // }` has the key but no Map, so it seeds an entry named `data`.
  const storage =
    options.storage && 'data' in options.storage && options.storage.data instanceof Map
      ? (options.storage as FakeStorage)
      : createFakeStorage((options.storage as Record<string, unknown>) ?? {})
  const platform = {
    navigation: (options.navigation as FakeNavigation) ?? createFakeNavigation(options.stack),
    feedback: createFakeFeedback(),
    storage,
    http: createFakeHttp(),
    system: createFakeSystem(options.system),
    native: createFakeNative(),
    overlay: createFakeOverlay(),
    media: createFakeMedia(),
    share: createFakeShare(),
    location: createFakeLocation(),
    download: createFakeDownload(),
    drafts: createFakeDrafts(),
    pinia: createPinia(),
  }
  // Lets stores be used outside a mounted component; a mounted one needs `platform.pinia` as a
  // plugin to share the same state.
  setActivePinia(platform.pinia)
  setPlatform(platform)
  return platform
}
