/*
 * Checks that JSON-backed storage returns values with their type intact, using the DOM's real
 * localStorage. Writing and reading through separate storage objects stands for a restart, because
 * only localStorage is shared between them.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createWebStorage } from './web'

beforeEach(() => {
  localStorage.clear()
})

describe('web storage', () => {
  it.each([
    ['a number', 42],
    ['zero', 0],
    ['true', true],
    ['false', false],
    ['null', null],
    ['a text', '/hovla-driver-api'],
    ['the empty text', ''],
    ['a text that looks like a number', '10'],
    ['a record', { token: 't', photo: [{ fileUrl: '/a.png' }], driverName: '王师傅' }],
    ['a list', [1, 'two', null]],
  ])('%s survives a restart', (_case, value) => {
    // The text '10' is stored with its JSON quotes, so it reads back as a text and not as the
    // number 10.
    createWebStorage().set('k', value)
    expect(createWebStorage().get('k')).toEqual(value)
  })

  it('a missing or removed key yields undefined', () => {
    const storage = createWebStorage()
    expect(storage.get('login-userInfo')).toBeUndefined()
    storage.set('login-userInfo', { token: 't' })
    storage.remove('login-userInfo')
    expect(storage.get('login-userInfo')).toBeUndefined()
    expect(localStorage.getItem('login-userInfo')).toBeNull()
  })

  it('undefined is kept as null, so the key stays present', () => {
    createWebStorage().set('sdk-ini-flag', undefined)
    // Null here means present but empty; an absent key would give undefined.
    expect(createWebStorage().get('sdk-ini-flag')).toBeNull()
  })

  it('a value written as plain text by something else is handed back as that text', () => {
    // The bare word yes is not valid JSON, so parsing throws and the raw text is returned.
    localStorage.setItem('CheckContract', 'yes')
    expect(createWebStorage().get('CheckContract')).toBe('yes')
  })

  it('a read copies: changing what was read does not change storage', () => {
    const storage = createWebStorage()
    storage.set('login-userInfo', { token: 't' })
    // Each read parses the stored text again, so this edit touches only a private object.
    storage.get<{ token: string }>('login-userInfo')!.token = 'changed'
    expect(storage.get('login-userInfo')).toEqual({ token: 't' })
  })
})
