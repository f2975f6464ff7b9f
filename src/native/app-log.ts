import { bridged, callHelper, mainActivity, type NativeContext } from './bridge'

export interface AppLogService {
  /** Android: a line in the native app log; iOS keeps none. */
  write(text: string): Promise<void>
}

export function createAppLogService(ctx: NativeContext): AppLogService {
  return {
    write: (text) => (ctx.ios() ? Promise.resolve() : bridged(() => callHelper('toAppLog', mainActivity(), text))),
  }
}
