import type { ListenerCallbacks, NativeBlock, NativeObject, NativePort } from './types'

export interface FakeNativeObject extends NativeObject {
  readonly kind: 'class' | 'instance' | 'listener' | 'activity' | 'object'
  /** A listener's callbacks, as the app handed them over. */
  readonly callbacks?: ListenerCallbacks
}

export interface NativeInvocation {
  bridge: 'android' | 'ios'
  /** Class of the object the method or selector was sent to. */
  className: string
  method: string
  args: unknown[]
  target: FakeNativeObject
}

export interface FakeNative extends NativePort {
  /** Every method invoked and selector sent, oldest first. */
  invocations: NativeInvocation[]
  /** Every iOS object created by class name. */
  iosObjects: FakeNativeObject[]
  /** Classes imported, listeners implemented, objects created: "import X", "implement Y", "new Z". */
  log: string[]
  activity: FakeNativeObject
  /** The method or selector answers what impl returns, or throws what impl throws. */
  answer(method: string, impl: (...args: unknown[]) => unknown): void
  /** The class, interface, method, selector or attribute no longer exists: the bridge throws. */
  remove(name: string): void
  /** iOS string attributes by name: a text, or a reader that may throw. */
  attributes: Record<string, string | (() => string)>
  /** Invocations of one method or selector. */
  calls(method: string): NativeInvocation[]
  /** The latest invocation of the method or selector; throws when there is none. */
  last(method: string): NativeInvocation
  /** Answers through the listener argument of an invocation, as the native side does. */
  listen(invocation: NativeInvocation, ...args: unknown[]): void
  /** Fires the block argument of an invocation. */
  fireBlock(invocation: NativeInvocation, ...args: unknown[]): void
}

/** A bridge that records what the app asks of the native part and answers as a test tells it. */
export function createFakeNative(): FakeNative {
  const answers = new Map<string, (...args: unknown[]) => unknown>()
  const removed = new Set<string>()
  const object = (nativeClass: string, kind: FakeNativeObject['kind'], callbacks?: ListenerCallbacks) =>
    ({ nativeClass, kind, callbacks }) as FakeNativeObject
  const missing = (what: string) => new Error(`${what} not found`)

  function invoke(bridge: 'android' | 'ios', target: NativeObject, method: string, args: unknown[]) {
    const className = target.nativeClass
    if (removed.has(method)) throw missing(`method ${className}.${method}`)
    const invocation: NativeInvocation = { bridge, className, method, args, target: target as FakeNativeObject }
    fake.invocations.push(invocation)
    return answers.get(method)?.(...args)
  }

  const fake: FakeNative = {
    invocations: [],
    iosObjects: [],
    log: [],
    activity: object('io.hovla.app.MainActivity', 'activity'),
    attributes: {},
    android: {
      importClass(className) {
        if (removed.has(className)) throw missing(`class ${className}`)
        fake.log.push(`import ${className}`)
        return object(className, 'class')
      },
      newObject(nativeClass) {
        fake.log.push(`new ${nativeClass.nativeClass}`)
        return object(nativeClass.nativeClass, 'instance')
      },
      invoke: (target, method, ...args) => invoke('android', target, method, args),
      implement(interfaceName, callbacks) {
        if (removed.has(interfaceName)) throw missing(`interface ${interfaceName}`)
        fake.log.push(`implement ${interfaceName}`)
        return object(interfaceName, 'listener', callbacks)
      },
      mainActivity: () => fake.activity,
    },
    ios: {
      newObject(className) {
        if (removed.has(className)) throw missing(`class ${className}`)
        fake.log.push(`new ${className}`)
        const created = object(className, 'object')
        fake.iosObjects.push(created)
        return created
      },
      invoke: (target, selector, ...args) => invoke('ios', target, selector, args),
      getString(_target, attribute) {
        if (removed.has(attribute)) throw missing(`attribute ${attribute}`)
        const value = fake.attributes[attribute]
        return typeof value === 'function' ? value() : (value ?? '')
      },
    },
    answer(method, impl) {
      answers.set(method, impl)
    },
    remove(name) {
      removed.add(name)
    },
    calls: (method) => fake.invocations.filter((i) => i.method === method),
    last(method) {
      const found = fake.calls(method)
      if (found.length === 0) throw new Error(`${method} was not invoked`)
      return found[found.length - 1]
    },
    listen(invocation, ...args) {
      const listener = invocation.args.find(
        (a): a is FakeNativeObject => typeof a === 'object' && a !== null && (a as FakeNativeObject).kind === 'listener',
      )
      if (!listener?.callbacks?.onResult) throw new Error(`${invocation.method} got no listener`)
      ;(listener.callbacks.onResult as (...a: unknown[]) => void)(...args)
    },
    fireBlock(invocation, ...args) {
      const block = invocation.args.find((a): a is NativeBlock => typeof a === 'function')
      if (!block) throw new Error(`${invocation.method} got no block`)
      block(...args)
    },
  }
  return fake
}
