/*
 * Checks reverse geocoding on a new logged-in server for each case: points near a known place, the
 * places' own points, refused input and a missing login. The shared place table supplies expected
 * answers too, which ties the route to the simulated geocoder: an address turned into a point must
 * lead back to its district.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { BAD_REQUEST, TOKEN_INVALID } from '../../envelope'
import { PLACES } from '../../../src/platform/native/simulator/places'
import { geocode } from '../../../src/platform/native/simulator/geocoder'
import { loggedInServer, type LoggedInServer } from '../../test-support'

let server: LoggedInServer
beforeEach(async () => {
  server = await loggedInServer()
})

/**
 * Without auth the call is made as the logged-in driver; null makes it without a login.
 */
const lookUp = (body: unknown, auth?: string | null) => server.post('/map/reverse-geocoding', body, auth)

describe('POST /map/reverse-geocoding', () => {
  it.each([
    { where: 'at the Pudong entry', point: { longitude: 121.5447, latitude: 31.2215 }, district: '浦东新区', adcode: '310115', street: '张江路' },
    { where: 'a few hundred metres off the Suzhou park', point: { longitude: 120.726, latitude: 31.315 }, district: '工业园区', adcode: '320571', street: '星湖街' },
    { where: 'near central Chengdu, as text', point: { longitude: '104.07', latitude: '30.57' }, district: '', adcode: '510100', street: '人民南路' },
  ])('answers the nearest place $where', async ({ point, district, adcode, street }) => {
    const { code, data } = await lookUp(point)
    expect(code).toBe(0)
    expect(data).toMatchObject({ district, adcode, street })
    // toMatchObject ignores extra fields, so the exact set of eight keys is checked separately.
    expect(Object.keys(data).sort()).toEqual(['adcode', 'city', 'district', 'latitude', 'longitude', 'province', 'street', 'streetNumber'])
  })

  it('answers every place of the shared table at its own point, the one the simulated geocoder finds', async () => {
    for (const place of PLACES) {
      const { data } = await lookUp({ longitude: place.longitude, latitude: place.latitude })
      // Compares the whole entry, so two differing places at the same point would fail here.
      expect(data).toEqual({ ...place })
    }
    // one table: what the device geocodes, the backend names back
    const pudong = geocode('上海市', '浦东新区张江路88号')!
    expect((await lookUp({ longitude: pudong.longitude, latitude: pudong.latitude })).data.district).toBe('浦东新区')
  })

  // Only the first body reaches the handler's range check, its longitude 2.35 being below 73. The
  // other two stop at the body schema, whose messages name the parameter.
  it.each([
    { why: 'a point outside China', body: { longitude: 2.35, latitude: 48.85 }, msg: '该位置不在服务范围内' },
    { why: 'a coordinate that is no number', body: { longitude: '121.5; DROP TABLE', latitude: 31 }, msg: '参数 longitude 格式不正确' },
    { why: 'a missing latitude', body: { longitude: 121.5 }, msg: '缺少参数 latitude' },
  ])('refuses $why', async ({ body, msg }) => {
    expect(await lookUp(body)).toEqual({ code: BAD_REQUEST, msg, data: null })
  })

  it('needs a login', async () => {
    expect((await lookUp({ longitude: 121.5, latitude: 31.2 }, null)).code).toBe(TOKEN_INVALID)
  })
})
