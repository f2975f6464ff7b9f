import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Db } from '../../db'
import { CERTIFIED_DRIVER_PHONE, UNCERTIFIED_DRIVER_PHONE } from './seed'
import { api, loginAs, testServer } from '../../test-support'
import { PICTURE_FIELDS } from './store'

let app: FastifyInstance
let db: Db
beforeEach(async () => {
  ;({ app, db } = await testServer())
})
afterEach(async () => {
  await app.close()
})

async function get(route: string, phone: string) {
  const res = await app.inject({ url: api(route), headers: { 'x-access-token': loginAs(db, phone) } })
  expect(res.statusCode).toBe(200)
  const body = res.json()
  expect(body).toMatchObject({ code: 0, msg: '操作成功' })
  return body.data
}

const noPictures = Object.fromEntries(PICTURE_FIELDS.map((field) => [field, []]))

describe('GET /driver/status', () => {
  it.each([
    {
      phone: CERTIFIED_DRIVER_PHONE,
      status: {
        driverAuditStatus: 2,
        driverInfoFlag: true,
        vehicleAuditStatus: 2,
        vehicleInfoFlag: true,
        facePassFlag: true,
        faceVerifyResult: null,
      },
    },
    {
      phone: UNCERTIFIED_DRIVER_PHONE,
      status: {
        driverAuditStatus: 0,
        driverInfoFlag: false,
        vehicleAuditStatus: null,
        vehicleInfoFlag: false,
        facePassFlag: false,
        faceVerifyResult: null,
      },
    },
  ])('answers the status of $phone', async ({ phone, status }) => {
    expect(await get('/driver/status', phone)).toEqual(status)
  })

  it('reads the current row, not a copy from login time', async () => {
    db.prepare(
      `UPDATE driver SET audit_status = 1, vehicle_audit_status = 0, face_verify_result = '{"score":0.42}'
       WHERE telephone = ?`,
    ).run(UNCERTIFIED_DRIVER_PHONE)
    expect(await get('/driver/status', UNCERTIFIED_DRIVER_PHONE)).toMatchObject({
      driverAuditStatus: 1,
      vehicleAuditStatus: 0,
      faceVerifyResult: { score: 0.42 },
    })
  })
})

describe('GET /driver/info', () => {
  it.each([
    {
      phone: CERTIFIED_DRIVER_PHONE,
      info: {
        driverName: '王建国',
        telephone: CERTIFIED_DRIVER_PHONE,
        drivingLicense: '130102198503154517',
        homeAddress: '河北省石家庄市长安区建设北大街128号',
        bankType: 'ICBC',
        bankTypeName: '中国工商银行',
        tarselSignStatus: 10,
      },
    },
    {
      phone: UNCERTIFIED_DRIVER_PHONE,
      info: {
        driverName: '李师傅',
        telephone: UNCERTIFIED_DRIVER_PHONE,
        drivingLicense: '',
        homeAddress: '',
        bankType: '',
        bankTypeName: '',
        tarselSignStatus: 0,
      },
    },
  ])('answers the profile of $phone with empty picture lists', async ({ phone, info }) => {
    const data = await get('/driver/info', phone)
    expect(data).toEqual({ driverId: expect.any(Number), ...info, ...noPictures })
  })

  it('answers stored pictures as file records and drops malformed entries', async () => {
    const photo = { fileKey: 'driver/photo-1.jpg', fileUrl: '/media/driver/photo-1.jpg' }
    const bank = { fileKey: 'driver/bank.jpg', fileUrl: '/media/driver/bank.jpg', fileName: 'bank.jpg' }
    const pictures = {
      photo: [photo, { fileKey: 'no-url' }, 'driver/loose.jpg'],
      bankPic: [bank],
      signature: 'not a list',
    }
    db.prepare('UPDATE driver SET pictures = ? WHERE telephone = ?').run(
      JSON.stringify(pictures),
      CERTIFIED_DRIVER_PHONE,
    )
    const data = await get('/driver/info', CERTIFIED_DRIVER_PHONE)
    expect(data).toMatchObject({ ...noPictures, photo: [photo], bankPic: [bank], signature: [] })
  })

  it.each(['not json', '[]', 'null'])('reads a damaged picture column %j as no pictures', async (stored) => {
    db.prepare('UPDATE driver SET pictures = ? WHERE telephone = ?').run(stored, CERTIFIED_DRIVER_PHONE)
    expect(await get('/driver/info', CERTIFIED_DRIVER_PHONE)).toMatchObject(noPictures)
  })
})
