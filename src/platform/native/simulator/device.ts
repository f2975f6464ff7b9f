import { reactive, watch } from 'vue'
import type { SavedFile } from '../../download/types'
import { PLACES, findPlace, type Place } from './geocoder'

export type SimulatedPlatform = 'android' | 'ios'
export type DevicePermission = 'LOCATION' | 'CAMERA' | 'WRITE_EXTERNAL_STORAGE' | 'CALL_PHONE' | 'READ_PHONE_STATE'
export type PermissionState = 'granted' | 'denied' | 'not-asked'

export const DEVICE_PERMISSIONS: readonly DevicePermission[] = [
  'LOCATION',
  'CAMERA',
  'WRITE_EXTERNAL_STORAGE',
  'CALL_PHONE',
  'READ_PHONE_STATE',
]

/** A position as the native location text carries it. */
export interface DevicePosition {
  province: string
  city: string
  district: string
  street: string
  streetNumber: string
  latitude: number
  longitude: number
  adcode: string
}

export interface DeviceFaults {
  /** Methods and selectors the native part lacks: calling one throws as a real bridge does. */
  missingMethods: string[]
  /** The SDK answers its start with this failure message. */
  sdkStartError: string | null
  sdkStopError: string | null
  sdkAuthError: string | null
  /** The geocoder finds no address. */
  geocoderFails: boolean
  /** Every permission request is refused without a prompt, as after "don't ask again". */
  permissionRefusal: boolean
  /** The share module lists no "weixin" service (the social app is not installed). */
  noWeixinService: boolean
  /** The share module cannot list its services: it fails with this message. */
  shareServicesError: string | null
  /** Opening a mini-program fails with this message. */
  miniProgramLaunchError: string | null
}

export interface SupervisedNote {
  shippingNoteNumber: string
  serialNumber?: string
  startLocationText?: string
  endLocationText?: string
  /** Started through the SDK, or handed back by the backend at authorisation. */
  source: 'started' | 'restored'
  since: string
}

/** One waybill as the SDK last handled it, kept after its stop, for people reading the panel. */
export interface SdkWaybill {
  shippingNoteNumber: string
  state: 'reporting' | 'stopped' | 'start-failed' | 'stop-failed'
  /** The failure the SDK answered with. */
  message?: string
  at: string
}

export interface UpdateOffer {
  platform: SimulatedPlatform
  force: boolean
  newVersionNo: string
  updateUrl?: string
  newVersionFileSize?: unknown
  updateDesc: string
  at: string
}

export interface GeocoderAnswer {
  city: string
  address: string
  ok: boolean
  latitude?: number
  longitude?: number
}

export interface MiniProgramLaunch {
  path: string
  [field: string]: unknown
}

/** A native alert on screen, waiting for its button. */
export interface OpenAlert {
  id: number
  message: string
}

export interface PendingPrompt {
  id: number
  kind: 'permission' | 'battery'
  permission?: DevicePermission
}

export interface DeviceState {
  platform: SimulatedPlatform
  permissions: Record<DevicePermission, PermissionState>
  batteryExempt: boolean
  position: DevicePosition | null
  locationServiceRunning: boolean
  sdkInitialized: boolean
  authorized: boolean
  /** The SDK's credentials without the secret. */
  authorization: { appId: string; senderCode: string } | null
  supervised: SupervisedNote[]
  /** Every waybill the SDK was asked about, newest answer per waybill. */
  sdkWaybills: SdkWaybill[]
  uploadLocation: boolean
  /** Who the app said is logged in (the token stays out). */
  syncedUser: { driverName: string; telephone: string } | null
  /** Lines the app wrote with toAppLog. */
  log: string[]
  /** What the simulated native part did, for people reading the panel. */
  events: string[]
  lastUpdateOffer: UpdateOffer | null
  /** The update offer is on screen. */
  updateOfferOpen: boolean
  installChecks: number
  settingsOpened: string[]
  callsMade: string[]
  geocoder: GeocoderAnswer[]
  launchedMiniPrograms: MiniProgramLaunch[]
  /** The mini-program on screen while the app is in the background; null when none. */
  openMiniProgram: MiniProgramLaunch | null
  /** The app is in the background (another app is in front). */
  appInBackground: boolean
  /** The social platform's service was authorised. */
  shareAuthorized: boolean
  /** Every native alert the app showed, oldest first. */
  nativeAlerts: string[]
  openAlerts: OpenAlert[]
  /** Files the app kept in its file storage (downloaded attachments), oldest first. */
  savedFiles: SavedFile[]
  faults: DeviceFaults
  prompts: PendingPrompt[]
}

export interface DeviceSnapshot extends Omit<DeviceState, 'prompts'> {
  pendingPrompt: PendingPrompt | null
}

/** What a test may set before the app starts (window.__deviceSetup). */
export interface DeviceSetup {
  permissions?: Partial<Record<DevicePermission, PermissionState>>
  batteryExempt?: boolean
  position?: DevicePosition | string | null
  faults?: Partial<DeviceFaults>
}

/** Survives an app restart, as the phone's settings do. */
type Persisted = Pick<DeviceState, 'permissions' | 'batteryExempt' | 'position' | 'faults'>

export interface SessionStore {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
}

export const DEVICE_STORAGE_KEY = 'hv-simulated-device'

export function positionAt(place: Place): DevicePosition {
  const { province, city, district, street, streetNumber, latitude, longitude, adcode } = place
  return { province, city, district, street, streetNumber, latitude, longitude, adcode }
}

export const DEFAULT_POSITION = positionAt(findPlace('上海市浦东新区') ?? PLACES[0])

export function noFaults(): DeviceFaults {
  return {
    missingMethods: [],
    sdkStartError: null,
    sdkStopError: null,
    sdkAuthError: null,
    geocoderFails: false,
    permissionRefusal: false,
    noWeixinService: false,
    shareServicesError: null,
    miniProgramLaunchError: null,
  }
}

const nothingAsked = (): Record<DevicePermission, PermissionState> =>
  Object.fromEntries(DEVICE_PERMISSIONS.map((p) => [p, 'not-asked'])) as Record<DevicePermission, PermissionState>

function readPersisted(store: SessionStore | undefined): Partial<Persisted> {
  try {
    const raw = store?.getItem(DEVICE_STORAGE_KEY)
    return raw ? (JSON.parse(raw) as Partial<Persisted>) : {}
  } catch {
    return {}
  }
}

export function resolvePosition(position: DevicePosition | string | null): DevicePosition | null {
  if (typeof position !== 'string') return position
  const place = findPlace(position)
  if (!place) throw new Error(`模拟设备没有这个地点：${position}`)
  return positionAt(place)
}

export interface Device {
  readonly state: DeviceState
  snapshot(): DeviceSnapshot
  /** A line in the panel's event list. */
  note(text: string): void
  /** A line the app wrote to the native log. */
  appLog(text: string): void
  /** Puts a system prompt up; resolves with the person's (or test's) answer. */
  ask(prompt: Omit<PendingPrompt, 'id'>): Promise<boolean>
  /** Answers the oldest open prompt; throws when none is open. */
  answerPrompt(grant: boolean): void
  setPermission(permission: DevicePermission, value: PermissionState): void
  setBatteryExempt(exempt: boolean): void
  movePosition(position: DevicePosition | string | null): void
  setFaults(patch: Partial<DeviceFaults>): void
  recordMiniProgram(launch: MiniProgramLaunch): void
  /** Puts the mini-program in front of the app, which goes to the background. */
  openMiniProgram(launch: MiniProgramLaunch): void
  /** Leaves the mini-program: the app comes back to the foreground. */
  closeMiniProgram(): void
  /** Sends the app to the background or brings it back. */
  setAppInBackground(background: boolean): void
  /** Told each time the app goes to the background (true) or comes back (false). */
  onAppState(listener: (background: boolean) => void): () => void
  /** A native alert; resolves when its button is tapped. */
  alert(message: string): Promise<void>
  /** Taps the button of the oldest open alert; throws when none is open. */
  dismissAlert(): void
  /** A file the app kept in its file storage. */
  recordSavedFile(file: SavedFile): void
  /** The driver's answer to the update offer on screen. */
  answerUpdateOffer(accept: boolean): void
}

const MAX_LINES = 500
const two = (n: number) => String(n).padStart(2, '0')
// HH:MM:SS by hand: the locale formatter costs a start-up tens of milliseconds to set up
const clock = (at = new Date()) => `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`

export function createDevice(options: {
  platform: SimulatedPlatform
  session?: SessionStore
  setup?: DeviceSetup
}): Device {
  const kept = readPersisted(options.session)
  const setup = options.setup ?? {}
  const state = reactive<DeviceState>({
    platform: options.platform,
    permissions: { ...nothingAsked(), ...kept.permissions, ...setup.permissions },
    batteryExempt: setup.batteryExempt ?? kept.batteryExempt ?? false,
    position:
      setup.position !== undefined
        ? resolvePosition(setup.position)
        : kept.position !== undefined
          ? kept.position
          : { ...DEFAULT_POSITION },
    locationServiceRunning: false,
    sdkInitialized: false,
    authorized: false,
    authorization: null,
    supervised: [],
    sdkWaybills: [],
    uploadLocation: false,
    syncedUser: null,
    log: [],
    events: [],
    lastUpdateOffer: null,
    updateOfferOpen: false,
    installChecks: 0,
    settingsOpened: [],
    callsMade: [],
    geocoder: [],
    launchedMiniPrograms: [],
    openMiniProgram: null,
    appInBackground: false,
    shareAuthorized: false,
    nativeAlerts: [],
    openAlerts: [],
    savedFiles: [],
    faults: { ...noFaults(), ...kept.faults, ...setup.faults },
    prompts: [],
  })

  if (options.session) {
    const session = options.session
    watch(
      () => ({
        permissions: state.permissions,
        batteryExempt: state.batteryExempt,
        position: state.position,
        faults: state.faults,
      }),
      (persisted) => session.setItem(DEVICE_STORAGE_KEY, JSON.stringify(persisted)),
      { deep: true, immediate: true, flush: 'sync' },
    )
  }

  const answers = new Map<number, (grant: boolean) => void>()
  let nextPrompt = 1
  const alertAnswers = new Map<number, () => void>()
  let nextAlert = 1
  const appStateListeners = new Set<(background: boolean) => void>()

  const push = (list: string[], line: string) => {
    list.push(line)
    if (list.length > MAX_LINES) list.splice(0, list.length - MAX_LINES)
  }

  const device: Device = {
    state,
    snapshot() {
      const { prompts, ...rest } = JSON.parse(JSON.stringify(state)) as DeviceState
      return { ...rest, pendingPrompt: prompts[0] ?? null }
    },
    note: (text) => push(state.events, `${clock()} ${text}`),
    appLog: (text) => push(state.log, text),
    ask(prompt) {
      const id = nextPrompt++
      state.prompts.push({ ...prompt, id })
      return new Promise<boolean>((resolve) => answers.set(id, resolve))
    },
    answerPrompt(grant) {
      const prompt = state.prompts.shift()
      if (!prompt) throw new Error('模拟设备上没有待处理的系统提示')
      const answer = answers.get(prompt.id)
      answers.delete(prompt.id)
      answer?.(grant)
    },
    setPermission(permission, value) {
      if (!DEVICE_PERMISSIONS.includes(permission)) throw new Error(`模拟设备没有这个权限：${permission}`)
      state.permissions[permission] = value
      device.note(`权限 ${permission} 设为 ${value}`)
    },
    setBatteryExempt(exempt) {
      state.batteryExempt = exempt
      device.note(exempt ? '已忽略电池优化' : '已恢复电池优化')
    },
    movePosition(position) {
      state.position = resolvePosition(position)
      const p = state.position
      device.note(p ? `位置移到 ${p.city}${p.district}${p.street}${p.streetNumber}` : '位置信号丢失')
    },
    setFaults(patch) {
      Object.assign(state.faults, patch)
      device.note(`故障设置：${JSON.stringify(patch)}`)
    },
    answerUpdateOffer(accept) {
      const offer = state.lastUpdateOffer
      if (!state.updateOfferOpen || !offer) return
      state.updateOfferOpen = false
      if (!accept) device.note(`暂不更新 ${offer.newVersionNo}`)
      else if (offer.platform === 'android') device.note(`开始下载安装包 ${offer.updateUrl ?? ''}`)
      else device.note(`前往 App Store 更新 ${offer.newVersionNo}`)
    },
    recordSavedFile(file) {
      state.savedFiles.push({ ...file })
      device.note(`保存文件 ${file.name}（${file.size} 字节）`)
    },
    recordMiniProgram(launch) {
      state.launchedMiniPrograms.push({ ...launch })
      device.note(`打开小程序 ${launch.path}`)
    },
    openMiniProgram(launch) {
      state.openMiniProgram = { ...launch }
      device.setAppInBackground(true)
    },
    closeMiniProgram() {
      if (!state.openMiniProgram) return
      state.openMiniProgram = null
      device.note('从小程序返回应用')
      device.setAppInBackground(false)
    },
    setAppInBackground(background) {
      if (state.appInBackground === background) return
      state.appInBackground = background
      for (const listener of [...appStateListeners]) listener(background)
    },
    onAppState(listener) {
      appStateListeners.add(listener)
      return () => appStateListeners.delete(listener)
    },
    alert(message) {
      const id = nextAlert++
      push(state.nativeAlerts, message)
      state.openAlerts.push({ id, message })
      device.note(`系统弹窗：${message}`)
      return new Promise<void>((resolve) => alertAnswers.set(id, resolve))
    },
    dismissAlert() {
      const open = state.openAlerts.shift()
      if (!open) throw new Error('模拟设备上没有打开的系统弹窗')
      alertAnswers.get(open.id)?.()
      alertAnswers.delete(open.id)
    },
  }
  return device
}
