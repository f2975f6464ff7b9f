/*
 * Checks the dictionary lookup over HTTP, from ordering and unknown keys to the login it needs,
 * and that seeding leaves a filled dictionary alone. Expected entries are those the server is
 * seeded with.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { BAD_REQUEST } from '../../envelope'
import { loggedInServer, type LoggedInServer } from '../../test-support'

let server: LoggedInServer
beforeEach(async () => {
  server = await loggedInServer()
})

const read = (key: string, auth?: string | null) => server.inject(`/dict/values/${key}`, { auth })

describe('GET /dict/values/{dictKey}', () => {
  it('lists the banks in their order, each with a unique code and a name', async () => {
    const { code, data } = (await read('bank_type')).json()
    expect(code).toBe(0)
    // A lower bound, so adding banks does not break the test.
    expect(data.length).toBeGreaterThanOrEqual(12)
    expect(data[0]).toEqual({ valueCode: 'ICBC', valueName: '中国工商银行' })
    // A Set drops repeats, so equal sizes mean no code occurs twice.
    expect(new Set(data.map((v: { valueCode: string }) => v.valueCode)).size).toBe(data.length)
  })

  it('lists the vehicle types', async () => {
    const { data } = (await read('vehicle_type')).json()
    expect(data).toContainEqual({ valueCode: 'Q11', valueName: '重型半挂牵引车' })
  })

  it('answers an empty list for an unknown key and refuses a malformed one', async () => {
    expect((await read('no_such_dict')).json()).toMatchObject({ code: 0, data: [] })
    // Decodes to x' OR '1'='1, which must be refused, not looked up as one more unknown key.
    expect((await read("x'%20OR%20'1'='1")).json()).toMatchObject({ code: BAD_REQUEST, data: null })
  })

  it('asks for a login', async () => {
    expect((await read('bank_type', null)).json()).toMatchObject({ code: 30007, data: null })
  })

  it('seeds a dictionary only while it is empty', async () => {
    // One row is left, so a seed that filled in missing codes would fail here.
    server.db.prepare("DELETE FROM dict_value WHERE dict_key = 'bank_type' AND value_code <> 'ICBC'").run()
    const { seedDict } = await import('./seed')
    seedDict(server.db)
    expect((await read('bank_type')).json().data).toEqual([{ valueCode: 'ICBC', valueName: '中国工商银行' }])
  })
})
