/*
 * Holds the system state in memory and lets a test change it and raise the matching events. Each
 * kind of event has its own set of handlers, filled by the subscribe calls and run synchronously
 * by the driving methods. The getters read the fields at call time, so assigning a field directly
 * also changes the answers, but tells no listener.
 */
import type { NetworkStatus, SystemInfo, SystemPort } from '../types'

export interface FakeSystem extends SystemPort {
  info: SystemInfo
  versionName: string
  exited: number
  orientationLocks: string[]
  /** What getNetworkStatus answers; setNetwork changes it and tells the listeners. */
  network: NetworkStatus
  setNetwork(status: NetworkStatus): void
  resize(patch: Partial<SystemInfo>): void
  appShow(): void
  appHide(): void
}

export function createFakeSystem(patch: Partial<SystemInfo> = {}): FakeSystem {
  const resize = new Set<(info: SystemInfo) => void>()
  const network = new Set<(status: NetworkStatus) => void>()
  const shows = new Set<() => void>()
  const hides = new Set<() => void>()
  // Like the browser adapter, every call adds its own handler and gets its own handle: the
  // same listener subscribed twice is called twice and needs both handles to go quiet.
  const subscribe = <T extends (...args: never[]) => void>(set: Set<T>, listener: T) => {
    // A Set keeps one entry per function, so adding the listener itself would merge two
    // subscriptions into one; a new wrapper stays distinct.
    const handler = ((...args: Parameters<T>) => listener(...args)) as T
    set.add(handler)
    // Deleting a handler that is already gone does nothing, so a handle may be called again.
    return () => void set.delete(handler)
  }
  const fake: FakeSystem = {
    info: {
      platform: 'android',
      statusBarHeight: 20,
      screenWidth: 390,
      screenHeight: 844,
      windowWidth: 390,
      windowHeight: 844,
      tabBarHeight: 50,
      ...patch,
    },
    versionName: '1.0.0',
    network: { isConnected: true, networkType: 'wifi' },
    exited: 0,
    orientationLocks: [],
    getInfo: () => ({ ...fake.info }),
    onWindowResize: (listener) => subscribe(resize, listener),
    onNetworkStatusChange: (listener) => subscribe(network, listener),
    getNetworkStatus: () => ({ ...fake.network }),
    lockOrientation: (o) => void fake.orientationLocks.push(o),
    getVersionName: () => fake.versionName,
    exitApp: () => void fake.exited++,
    onAppShow: (listener) => subscribe(shows, listener),
    onAppHide: (listener) => subscribe(hides, listener),
    setNetwork(status) {
      // Stored before the listeners run, so one that calls getNetworkStatus sees the new state.
      fake.network = { ...status }
      network.forEach((l) => l(status))
    },
    resize(p) {
      // Fields left out of the patch keep their values: resize({ windowHeight: 500 }) leaves
      // windowWidth and screenHeight as they were.
      Object.assign(fake.info, p)
      resize.forEach((l) => l(fake.getInfo()))
    },
    appShow: () => shows.forEach((l) => l()),
    appHide: () => hides.forEach((l) => l()),
  }
  return fake
}
