/*
 * An in-memory NavigationPort that notes each navigation in calls and applies it to a plain array
 * of route strings. The methods work on the returned object itself, so a test can read its arrays
 * between steps.
 */
import type { NavigationPort } from '../types'
import { parsePageUrl } from './url'

export interface NavigationCall {
  op: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack'
  url?: string
  delta?: number
}

export interface FakeNavigation extends NavigationPort {
  calls: NavigationCall[]
  /** Routes of the stack, bottom first, without the leading "/". */
  stack: string[]
  titles: string[]
}

/** Keeps a stack of routes without rendering anything. */
export function createFakeNavigation(initial: string[] = []): FakeNavigation {
  const fake: FakeNavigation = {
    calls: [],
    stack: [...initial],
    titles: [],
    async navigateTo(url) {
      fake.calls.push({ op: 'navigateTo', url })
      fake.stack.push(parsePageUrl(url).path)
    },
    async redirectTo(url) {
      fake.calls.push({ op: 'redirectTo', url })
      // On an empty stack the start index is -1, which splice takes as 0, so the route is simply
      // added.
      fake.stack.splice(fake.stack.length - 1, 1, parsePageUrl(url).path)
    },
    async reLaunch(url) {
      fake.calls.push({ op: 'reLaunch', url })
      fake.stack = [parsePageUrl(url).path]
    },
    async switchTab(url) {
      fake.calls.push({ op: 'switchTab', url })
      fake.stack = [parsePageUrl(url).path]
    },
    async navigateBack(delta = 1) {
      fake.calls.push({ op: 'navigateBack', delta })
      // With three routes, delta 1 cuts from index 2; delta 9 would give -6, and the lower bound
      // of 1 keeps the bottom route.
      fake.stack.splice(Math.max(1, fake.stack.length - delta))
    },
    setNavigationBarTitle(title) {
      fake.titles.push(title)
    },
    topRoute: () => fake.stack[fake.stack.length - 1],
  }
  return fake
}
