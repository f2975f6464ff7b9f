/*
 * Builds an in-memory native port that checks calls strictly before it runs any simulated code.
 * The caller supplies class specs; the port hands out plain tagged objects, and each later call
 * finds its spec again through the object's `nativeClass`. Android and iOS calls share one checked
 * path, while the device state decides which side may be used at that moment. Results and refusals
 * both come back synchronously, refusals as thrown errors. Simulated methods answer later through
 * listeners, using `fire`.
 */
import type { ListenerCallbacks, NativeObject, NativePort } from '../types'
import type { Device } from './device'

/** What a simulated method accepts at each position; a real bridge refuses what does not fit. */
export type ArgKind =
  | 'activity'
  | 'text'
  | 'text?'
  | 'boolean'
  | 'record'
  | 'list'
  | 'block'
  | 'any'
  | { listener: string }

/**
 * `kind` decides what the bridge lets an object do: only an 'instance' can be invoked or read,
 * only a 'class' can be instantiated, and only a 'listener' fits a listener argument.
 */
export interface SimObject extends NativeObject {
  readonly kind: 'class' | 'instance' | 'listener' | 'activity'
  readonly callbacks?: ListenerCallbacks
  /** An instance's own fields (MessageHand keeps its answers here). */
  readonly fields: Record<string, string>
}

/**
 * `args` fixes both the number and the order of arguments. `run` takes `never[]` so that each spec
 * can declare its own narrower parameters; `call` casts it back once the arguments have been
 * checked.
 */
export interface MethodSpec {
  args: readonly ArgKind[]
  run(self: SimObject, ...args: never[]): unknown
}

export interface ClassSpec {
  name: string
  platform: 'android' | 'ios'
  methods: Record<string, MethodSpec>
  /** String attributes readable from iOS. */
  attributes?: readonly string[]
  /**
   * A factory rather than a record, so that two instances never write into the same fields.
   */
  fields?: () => Record<string, string>
}

export const MAIN_ACTIVITY_CLASS = 'com.hovla.main.MainActivity'

const ARG_NAMES: Record<string, string> = {
  activity: '主 Activity',
  text: '文本',
  'text?': '文本或空值',
  boolean: '布尔值',
  record: '对象',
  list: '数组',
  block: 'block 回调',
}

/**
 * A name without a dot comes back whole: `lastIndexOf` gives -1, so the slice starts at 0.
 */
const shortName = (name: string) => name.slice(name.lastIndexOf('.') + 1)

/** Calls a listener's callback the way the native part does: a throw in app code stays in app code. */
export function fire(listener: SimObject, method: string, ...args: unknown[]): void {
  const callback = listener.callbacks?.[method] as ((...a: unknown[]) => void) | undefined
  if (!callback) return
  try {
    callback(...args)
  } catch (error) {
    console.error(`[simulator] ${shortName(listener.nativeClass)}.${method} threw`, error)
  }
}

export function createSimulatedBridge(options: {
  device: Device
  classes: readonly ClassSpec[]
  interfaces: Record<string, readonly string[]>
}): NativePort {
  const { device } = options
  const classes = new Map(options.classes.map((c) => [c.name, c]))
  // One object per bridge. `fits` compares by identity, so a copy with the same class name is
  // refused as an activity.
  const activity: SimObject = { nativeClass: MAIN_ACTIVITY_CLASS, kind: 'activity', fields: {} }

  const platformGuard = (wanted: 'android' | 'ios') => {
    if (device.state.platform === wanted) return
    throw new Error(
      wanted === 'android' ? '当前设备是 iPhone，无法调用 Android 原生类' : '当前设备是 Android 手机，无法调用 iOS 原生对象',
    )
  }

  function fits(kind: ArgKind, value: unknown): boolean {
    if (typeof kind === 'object') {
      // `typeof null` is 'object' too, so the optional chaining below is what turns null into a
      // plain mismatch.
      const listener = value as SimObject | null
      return typeof listener === 'object' && listener?.kind === 'listener' && listener.nativeClass === kind.listener
    }
    switch (kind) {
      case 'activity':
        return value === activity
      case 'text':
        return typeof value === 'string'
      case 'text?':
        return typeof value === 'string' || value === undefined || value === null
      case 'boolean':
        return typeof value === 'boolean'
      case 'record':
        return typeof value === 'object' && value !== null && !Array.isArray(value)
      case 'list':
        return Array.isArray(value)
      case 'block':
        return typeof value === 'function'
      case 'any':
        return true
    }
  }

  // A class of the other platform fails with the same error as an unknown name.
  function classOf(name: string, platform: 'android' | 'ios'): ClassSpec {
    const spec = classes.get(name)
    if (!spec || spec.platform !== platform) throw new Error(`找不到原生类 ${name}`)
    return spec
  }

  // Every check comes before `run`, so a refused call leaves the simulated method's state
  // untouched.
  function call(target: NativeObject, method: string, args: unknown[], platform: 'android' | 'ios'): unknown {
    platformGuard(platform)
    const self = target as SimObject
    const spec = self?.kind === 'instance' ? classes.get(self.nativeClass) : undefined
    const label = `${shortName(self?.nativeClass ?? '?')}.${method}`
    const methodSpec = spec?.methods[method]
    // The fault list is read on each call and matches the bare method name, so an entry affects
    // every class that has that method, objects already created included.
    if (!spec || !methodSpec || device.state.faults.missingMethods.includes(method)) {
      throw new Error(`原生方法不存在：${label}`)
    }
    // The count must match exactly, even for 'text?'. With `['text', 'text?']`, passing one
    // argument throws (2 needed, 1 received); the caller has to pass null or undefined explicitly.
    if (args.length !== methodSpec.args.length) {
      throw new Error(`原生方法 ${label} 需要 ${methodSpec.args.length} 个参数，收到 ${args.length} 个`)
    }
    methodSpec.args.forEach((kind, index) => {
      if (fits(kind, args[index])) return
      const expected = typeof kind === 'object' ? shortName(kind.listener) : ARG_NAMES[kind]
      throw new Error(`原生方法 ${label} 的第 ${index + 1} 个参数应为${expected}`)
    })
    return (methodSpec.run as (self: SimObject, ...a: unknown[]) => unknown)(self, ...args)
  }

  const instance = (spec: ClassSpec): SimObject => ({
    nativeClass: spec.name,
    kind: 'instance',
    fields: spec.fields?.() ?? {},
  })

  return {
    android: {
      importClass(className) {
        platformGuard('android')
        return { nativeClass: classOf(className, 'android').name, kind: 'class', fields: {} } satisfies SimObject
      },
      newObject(nativeClass) {
        platformGuard('android')
        const self = nativeClass as SimObject
        if (self?.kind !== 'class') throw new Error('只能用导入的原生类创建对象')
        return instance(classOf(self.nativeClass, 'android'))
      },
      invoke: (target, method, ...args) => call(target, method, args, 'android'),
      implement(interfaceName, callbacks) {
        platformGuard('android')
        if (!options.interfaces[interfaceName]) throw new Error(`找不到原生接口 ${interfaceName}`)
        // The interface name is stored as `nativeClass`, which `fits` compares with the `listener`
        // name in a method's spec.
        return { nativeClass: interfaceName, kind: 'listener', callbacks, fields: {} } satisfies SimObject
      },
      mainActivity() {
        platformGuard('android')
        return activity
      },
    },
    ios: {
      newObject(className) {
        platformGuard('ios')
        return instance(classOf(className, 'ios'))
      },
      invoke: (target, selector, ...args) => call(target, selector, args, 'ios'),
      getString(target, attribute) {
        platformGuard('ios')
        const self = target as SimObject
        const spec = self?.kind === 'instance' ? classes.get(self.nativeClass) : undefined
        if (!spec?.attributes?.includes(attribute)) {
          throw new Error(`原生对象 ${self?.nativeClass ?? '?'} 没有属性 ${attribute}`)
        }
        // A declared attribute that has no value yet reads as an empty string; only an undeclared
        // one throws.
        return self.fields[attribute] ?? ''
      },
    },
  }
}
