/*
 * Checks that the configuration endpoint answers seeded entries, gives null data for keys without
 * a value and refuses malformed keys. Each case gets its own server, and rows that the seed lacks
 * are inserted directly.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { BAD_REQUEST } from '../../envelope'
import { loggedInServer, type LoggedInServer } from '../../test-support'

let server: LoggedInServer
beforeEach(async () => {
  server = await loggedInServer()
})

/**
 * The key goes into the path as it stands, so cases that need encoding pass it already
 * percent-encoded.
 */
const read = (key: string) => server.inject(`/system/config/${key}`)

describe('GET /system/config/{key}', () => {
  it('answers the service hotline', async () => {
    expect((await read('customer_service_hotline')).json()).toEqual({
      code: 0,
      msg: '操作成功',
      data: { configName: '客服电话', configValue: '400-800-1234' },
    })
  })

  it.each([
    ['user_agreement', '用户服务协议'],
    ['privacy_agreement', '隐私政策'],
  ])('answers %s as an HTML document titled %s', async (key, title) => {
    const { data } = (await read(key)).json()
    expect(data.configName).toBe(title)
    // The dot does not match a line break, so the heading must open and close on the first line.
    expect(data.configValue).toMatch(/^<h3>.*<\/h3>/)
    expect(data.configValue.match(/<p>/g).length).toBeGreaterThanOrEqual(3)
  })

  it.each([
    ['an unknown key', 'no_such_key', undefined],
    ['a key stored without value', 'blank', null],
    ['a key stored with an empty value', 'empty', ''],
  ])('answers data null for %s', async (_name, key, value) => {
    // Here undefined means that no row is written, while null and the empty string are stored as
    // they are. All three must look the same to the caller.
    if (value !== undefined) server.db.prepare('INSERT INTO config (key, name, value) VALUES (?, ?, ?)').run(key, 'x', value)
    const res = await read(key)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 0, msg: '操作成功', data: null })
  })

  // The last key tests the length and the others the characters; underscores pass, as
  // user_agreement shows.
  it.each(['bad-key', 'a.b', "x'%20OR%20'1'='1", '%E5%8D%8F%E8%AE%AE', 'k'.repeat(65)])(
    'refuses the key %s',
    async (key) => {
      const res = await read(key)
      expect(res.json()).toEqual({ code: BAD_REQUEST, msg: '参数 key 格式不正确', data: null })
    },
  )
})
