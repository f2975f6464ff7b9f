import type {
  DeviceFaults,
  DevicePermission,
  DevicePosition,
  DeviceSetup,
  DeviceSnapshot,
  MiniProgramLaunch,
  PendingPrompt,
  PermissionState,
  SimulatedPlatform,
} from './device'

export type * from './device'

/** The simulated device as people's tools and end-to-end tests reach it: window.__device. */
export interface DeviceHandle {
  /** A JSON snapshot of everything the device keeps (saved files included: state().savedFiles). */
  state(): DeviceSnapshot
  /** The system prompt waiting for an answer, oldest first. */
  pendingPrompt(): PendingPrompt | null
  /** Answers the waiting system prompt as the driver would: allow or refuse. */
  answerPrompt(grant: boolean): void
  setPermission(permission: DevicePermission, state: PermissionState): void
  setBatteryExempt(exempt: boolean): void
  /** A place of the simulator's map ("苏州市工业园区"), a position, or null for no fix. */
  movePosition(position: DevicePosition | string | null): void
  /** Names of the places movePosition knows. */
  places(): string[]
  setFaults(patch: Partial<DeviceFaults>): void
  /** Restarts the app on the other platform. */
  setPlatform(platform: SimulatedPlatform): void
  openPanel(): Promise<void>
  closePanel(): Promise<void>
  /** For the simulated share service: a mini-program it launched. */
  recordMiniProgram(launch: MiniProgramLaunch): void
  /** Taps the button of the oldest native alert on screen (state().openAlerts lists them). */
  dismissAlert(): void
  /** Calls a member of the app's global mixin (for tests); resolves with its result. */
  run(member: string, ...args: unknown[]): Promise<unknown>
}

declare global {
  interface Window {
    __device?: DeviceHandle
    /** Set before the app starts (an init script) to start the device in a given state. */
    __deviceSetup?: DeviceSetup
  }
}
