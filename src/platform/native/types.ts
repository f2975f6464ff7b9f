// The class bridge into the app's native part. Android reaches Java classes by name; iOS
// reaches Objective-C objects by class name and selector. A real native shell supplies one
// adapter, the simulator another; the app above platform/ sees only these interfaces.

/** A handle on something that lives on the native side: a class, an instance, a listener. */
export interface NativeObject {
  /** Full class or interface name on the native side. */
  readonly nativeClass: string
}

/** Callbacks of a listener interface, by method name. */
export type ListenerCallbacks = Record<string, (...args: never[]) => void>

/** An iOS block argument; the native side calls it when its work is done. */
export type NativeBlock = (...args: unknown[]) => void

export interface AndroidBridge {
  /** The class by its full name; throws when there is no such class. */
  importClass(className: string): NativeObject
  /** A new instance of an imported class. */
  newObject(nativeClass: NativeObject, ...args: unknown[]): NativeObject
  /** Calls a method; throws when the object has no such method or the arguments do not fit. */
  invoke(target: NativeObject, method: string, ...args: unknown[]): unknown
  /** An object implementing the interface by name; the native side calls its callbacks. */
  implement(interfaceName: string, callbacks: ListenerCallbacks): NativeObject
  /** The app's main activity. */
  mainActivity(): NativeObject
}

export interface IosBridge {
  /** A new object of the class; throws when there is no such class. */
  newObject(className: string): NativeObject
  /** Sends a selector with its arguments (blocks included); throws when the object does not respond to it. */
  invoke(target: NativeObject, selector: string, ...args: unknown[]): unknown
  /** Reads a string attribute; throws when the object has no such attribute. */
  getString(target: NativeObject, attribute: string): string
}

export interface NativePort {
  android: AndroidBridge
  ios: IosBridge
}
