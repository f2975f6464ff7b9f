/*
 * Checks that the driver status, profile and update routes answer what the driver's row holds.
 * Every test gets its server from a beforeEach, which puts app and db into two shared variables
 * that the helpers read when called. Tests often write the pictures or status columns straight
 * into the database and then read them back over HTTP. The update tests start a second server with
 * its own upload folder and build a request body from fresh uploads, so a case differs from a
 * valid or blank body just in the fields it is about.
 */
import type { FastifyInstance } from 'fastify'
import { beforeEach, describe, expect, it } from 'vitest'
import type { Db } from '../../db'
import { CERTIFIED_DRIVER_PHONE, UNCERTIFIED_DRIVER_PHONE } from './seed'
import { BAD_REQUEST, TOKEN_INVALID } from '../../envelope'
import { api, driverId, loginAs, tempDir, serverForTest } from '../../test-support'
import { detectImage, saveUpload } from '../upload/store'
import { PICTURE_FIELDS } from './store'

let app: FastifyInstance
let db: Db
beforeEach(async () => {
  ;({ app, db } = await serverForTest())
})

/**
 * For calls that must succeed: it logs the driver in anew, fails the test on anything but a
 * success envelope, and hands back the data alone.
 */
async function get(route: string, phone: string) {
  const res = await app.inject({ url: api(route), headers: { 'x-access-token': loginAs(db, phone) } })
  expect(res.statusCode).toBe(200)
  const body = res.json()
  expect(body).toMatchObject({ code: 0, msg: '操作成功' })
  return body.data
}

/**
 * Built from the store's own field list, so a picture field added there is expected here as an
 * empty list without an edit.
 */
const noPictures = Object.fromEntries(PICTURE_FIELDS.map((field) => [field, []]))

describe('GET /driver/status', () => {
  // The uncertified driver's vehicle status is null, not 0; toEqual tells the two apart.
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
    // The 0 must come back as 0, not as the null this driver starts with, and the JSON text in
    // face_verify_result must arrive parsed.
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
    // In the expected object below, signature follows the spread of noPictures, so its loose
    // matcher wins over an empty list.
    const data = await get('/driver/info', phone)
    // the signature is seeded by the signature feature, and checked there
    expect(data).toEqual({ driverId: expect.any(Number), ...info, ...noPictures, signature: expect.anything() })
  })

  it.each([
    { name: 'one record', stored: { fileKey: 'upload/sig.png', fileUrl: '/uploads/sig.png' } },
    { name: 'a list', stored: [{ fileKey: 'upload/sig.png', fileUrl: '/uploads/sig.png' }] },
    { name: 'nothing', stored: undefined, answered: [] },
  ])('answers a signature kept as $name as it is kept', async ({ stored, answered }) => {
    // JSON.stringify leaves out undefined values, so the "nothing" case stores {}. It is also the
    // one case with an answered value, since a missing signature reads as an empty list.
    db.prepare('UPDATE driver SET pictures = ? WHERE telephone = ?').run(JSON.stringify({ signature: stored }), CERTIFIED_DRIVER_PHONE)
    expect((await get('/driver/info', CERTIFIED_DRIVER_PHONE)).signature).toEqual(answered ?? stored)
  })

  it('answers stored pictures as file records and drops malformed entries', async () => {
    const photo = { fileKey: 'driver/photo-1.jpg', fileUrl: '/media/driver/photo-1.jpg' }
    const bank = { fileKey: 'driver/bank.jpg', fileUrl: '/media/driver/bank.jpg', fileName: 'bank.jpg' }
    // Three kinds of damage: a record without fileUrl, a bare string inside a list, and a string
    // where a list belongs.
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
    // toMatchObject still compares arrays at full length, so a malformed entry left in photo would
    // fail. The fields not stored must be empty as well.
    expect(data).toMatchObject({ ...noPictures, photo: [photo], bankPic: [bank], signature: [] })
  })

  // The first value does not parse at all; the other two are valid JSON but no object of picture
  // fields.
  it.each(['not json', '[]', 'null'])('reads a damaged picture column %j as no pictures', async (stored) => {
    db.prepare('UPDATE driver SET pictures = ? WHERE telephone = ?').run(stored, CERTIFIED_DRIVER_PHONE)
    expect(await get('/driver/info', CERTIFIED_DRIVER_PHONE)).toMatchObject(noPictures)
  })
})

describe('POST /driver/update', () => {
  // Just the opening bytes of an image, enough for detectImage to name a kind; uploadFor relies on
  // that with its non-null assertion.
  const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13])
  // The pictures that, together with a bank, make a set complete. The face photo is not among
  // them: the first update test leaves it blank and still expects driverInfoFlag to be true.
  const PAPERS = [
    'idCardBackPic',
    'idCardFrontPic',
    'drivingLicenseFrontPic',
    'drivingLicenseBackPic',
    'qualificationCertificatePic',
    'bankPic',
  ] as const

  let uploads: string

  // Runs after the outer beforeEach and replaces its app and db, so logins and uploads made in
  // these tests belong to this second server.
  beforeEach(async () => {
    uploads = tempDir()
    ;({ app, db } = await serverForTest({ uploadsDir: uploads }))
  })

  // Saves through the store instead of the upload route. The record belongs to the driver with
  // that phone, which matters because the update refuses a key uploaded by someone else.
  const uploadFor = (phone: string, name: string) =>
    saveUpload(db, { driverId: driverId(db, phone), folder: 3, data: PNG, kind: detectImage(PNG)!, fileName: name })

  /** One fresh upload of the driver per paper. */
  const papersOf = (phone: string) =>
    Object.fromEntries(PAPERS.map((field) => [field, uploadFor(phone, `${field}.png`)])) as Record<
      (typeof PAPERS)[number],
      ReturnType<typeof uploadFor>
    >

  // Every field is present, since a missing one is refused, and blank means no picture or no bank.
  // The given keys are spread last so that they replace the blanks.
  const bodyWith = (keys: Partial<Record<string, string>>) => ({
    photo: '',
    ...Object.fromEntries(PAPERS.map((field) => [field, ''])),
    bankType: '',
    ...keys,
  })

  // The default token is made at call time, from the current db. Passing an empty string, as the
  // login test does, suppresses it. The result is the parsed body, so refusals are told by their
  // code, not by the HTTP status.
  const update = (phone: string, body: unknown, token = loginAs(db, phone)) =>
    app
      .inject({ method: 'POST', url: api('/driver/update'), headers: { 'x-access-token': token }, payload: body as object })
      .then((res) => res.json())

  it('stores a complete set as file records, keeps the signature and puts the driver up for audit', async () => {
    const phone = UNCERTIFIED_DRIVER_PHONE
    const signature = { fileKey: 'upload/sig.png', fileUrl: '/uploads/sig.png' }
    // The update body has no signature field, so this record survives only if the update carries
    // it over when it writes the pictures.
    db.prepare('UPDATE driver SET pictures = ? WHERE telephone = ?').run(JSON.stringify({ signature: [signature] }), phone)
    const papers = papersOf(phone)
    const keys = Object.fromEntries(PAPERS.map((field) => [field, papers[field].fileKey]))

    expect(await update(phone, bodyWith({ ...keys, bankType: 'CMB' }))).toEqual({ code: 0, msg: '操作成功', data: null })

    const info = await get('/driver/info', phone)
    // The request sent bare keys; the answer must hold whole file records, filled in from the
    // uploads they name.
    for (const field of PAPERS) {
      expect(info[field]).toEqual([
        { fileKey: papers[field].fileKey, fileUrl: papers[field].fileUrl, fileId: papers[field].fileId, fileType: 'png', fileName: `${field}.png` },
      ])
    }
    expect(info).toMatchObject({ photo: [], signature: [signature], bankType: 'CMB', bankTypeName: '招商银行' })
    expect(await get('/driver/status', phone)).toMatchObject({ driverAuditStatus: 1, driverInfoFlag: true })
  })

  it.each([
    { missing: 'a picture', drop: 'bankPic' },
    { missing: 'the bank', drop: 'bankType' },
  ])('saves a set without $missing but leaves it not certified and incomplete', async ({ drop }) => {
    const phone = UNCERTIFIED_DRIVER_PHONE
    // Raises the status and the flag first. The seeded row already has 0 and false, so without
    // this an update that left both untouched would pass.
    db.prepare('UPDATE driver SET audit_status = 1, driver_info_flag = 1 WHERE telephone = ?').run(phone)
    const papers = papersOf(phone)
    // The dropped field comes last and so blanks the value set just before it.
    const body = bodyWith({ ...Object.fromEntries(PAPERS.map((f) => [f, papers[f].fileKey])), bankType: 'ABC', [drop]: '' })
    expect(await update(phone, body)).toMatchObject({ code: 0 })
    expect(await get('/driver/status', phone)).toMatchObject({ driverAuditStatus: 0, driverInfoFlag: false })
    const info = await get('/driver/info', phone)
    // Whichever part is missing, the other one must still have been saved.
    expect(info.bankTypeName).toBe(drop === 'bankType' ? '' : '中国农业银行')
    expect(info.bankPic).toHaveLength(drop === 'bankPic' ? 0 : 1)
  })

  describe('a certified driver', () => {
    const phone = CERTIFIED_DRIVER_PHONE
    const face = { fileKey: 'face/wang.jpg', fileUrl: '/media/face/wang.jpg' }

    /** His record holds a complete set of papers, the bank ICBC and his face photo. */
    function certifiedWithPapers() {
      // Stores the papers in the row and returns a body with the same keys, so handing it in as it
      // is changes nothing and a patch on top is the sole difference.
      const papers = papersOf(phone)
      const records = Object.fromEntries(PAPERS.map((field) => [field, [{ fileKey: papers[field].fileKey, fileUrl: papers[field].fileUrl }]]))
      db.prepare('UPDATE driver SET pictures = ? WHERE telephone = ?').run(JSON.stringify({ ...records, photo: [face] }), phone)
      return bodyWith({ ...Object.fromEntries(PAPERS.map((field) => [field, papers[field].fileKey])), photo: face.fileKey, bankType: 'ICBC' })
    }

    // Each patch is a function because this table is built while the tests are being collected,
    // before any beforeEach has set db for uploadFor.
    it.each([
      { change: 'a paper replaced', patch: () => ({ bankPic: uploadFor(phone, 'new-bank.png').fileKey }), infoFlag: true },
      { change: 'another bank', patch: () => ({ bankType: 'CMB' }), infoFlag: true },
      { change: 'a paper removed', patch: () => ({ idCardFrontPic: '' }), infoFlag: false },
      { change: 'the bank removed', patch: () => ({ bankType: '' }), infoFlag: false },
    ])('goes to review, not back to not certified, with $change; his face verification stays', async ({ patch, infoFlag }) => {
      const body = certifiedWithPapers()
      expect(await update(phone, { ...body, ...patch() })).toMatchObject({ code: 0 })
      // Compared in full: the driver's own status goes from 2 to 1 and the info flag follows
      // completeness, while the vehicle and face fields stay. An incomplete set gives 1 here, but
      // 0 for the driver above who was not certified.
      expect(await get('/driver/status', phone)).toEqual({
        driverAuditStatus: 1,
        driverInfoFlag: infoFlag,
        vehicleAuditStatus: 2,
        vehicleInfoFlag: true,
        facePassFlag: true,
        faceVerifyResult: null,
      })
      // and he may still hand in his face photo and signature
      const token = loginAs(db, phone)
      const photo = uploadFor(phone, 'face.png')
      const signature = uploadFor(phone, 'signature.png')
      const verified = await app.inject({
        method: 'POST',
        url: api('/driver/face/verify'),
        headers: { 'x-access-token': token },
        payload: { photo: photo.fileKey, signature: signature.fileKey },
      })
      expect(verified.json()).toMatchObject({ code: 0 })
      // The face check must neither restore the certification nor move the audit status any
      // further.
      expect(await get('/driver/status', phone)).toMatchObject({ driverAuditStatus: 1, facePassFlag: true })
    })

    it('stays certified when he hands in his papers unchanged', async () => {
      const body = certifiedWithPapers()
      // Matching keys and the same bank count as no change, although the stored records hold just
      // fileKey and fileUrl.
      expect(await update(phone, body)).toMatchObject({ code: 0 })
      expect(await get('/driver/status', phone)).toMatchObject({ driverAuditStatus: 2, driverInfoFlag: true })
    })
  })

  it('keeps a picture the record already holds when its key comes back unchanged', async () => {
    const phone = CERTIFIED_DRIVER_PHONE
    // pictures from before the upload records, such as the face photo, are not in the upload table
    const photo = { fileKey: 'face/wang.jpg', fileUrl: '/media/face/wang.jpg' }
    // This key has no upload record, so it can be accepted only because the driver's row already
    // holds it. An unknown key that the row does not hold is refused in the cases below.
    const bank = { fileKey: 'legacy/bank.jpg', fileUrl: '/media/legacy/bank.jpg' }
    db.prepare('UPDATE driver SET pictures = ? WHERE telephone = ?').run(JSON.stringify({ photo: [photo], bankPic: [bank] }), phone)
    expect(await update(phone, bodyWith({ photo: photo.fileKey, bankPic: bank.fileKey, bankType: 'ICBC' }))).toMatchObject({ code: 0 })
    expect(await get('/driver/info', phone)).toMatchObject({ photo: [photo], bankPic: [bank], bankType: 'ICBC' })
  })

  // Each message names the field at fault. The bodies are functions because some need an upload
  // from the running server. Setting bankType to undefined drops it from the JSON payload, which
  // makes it a missing field.
  it.each([
    { why: "another driver's upload", body: () => bodyWith({ bankPic: uploadFor(UNCERTIFIED_DRIVER_PHONE, 'x.png').fileKey }), msg: '银行卡正面图片无效，请重新上传' },
    { why: 'an unknown key', body: () => bodyWith({ idCardBackPic: 'upload/none.png' }), msg: '身份证人像面图片无效，请重新上传' },
    { why: 'a path for a key', body: () => bodyWith({ photo: '../../hovla.db' }), msg: '人脸照片图片无效，请重新上传' },
    { why: 'a bank code not in the dictionary', body: () => bodyWith({ bankType: 'NOPE' }), msg: '开户行不正确，请重新选择' },
    { why: 'a missing field', body: () => ({ ...bodyWith({}), bankType: undefined }), msg: '缺少参数 bankType' },
    // the schema takes a number as its digits, which name no upload
    { why: 'a number for a key', body: () => ({ ...bodyWith({}), bankPic: 12 }), msg: '银行卡正面图片无效，请重新上传' },
    { why: 'a record for the bank', body: () => ({ ...bodyWith({}), bankType: { code: 'CMB' } }), msg: '参数 bankType 格式不正确' },
  ])('refuses $why and changes nothing', async ({ body, msg }) => {
    const phone = CERTIFIED_DRIVER_PHONE
    // Both whole answers are kept, so a refused update that had already written some valid field
    // or reset the audit status would show up in the comparison.
    const before = { info: await get('/driver/info', phone), status: await get('/driver/status', phone) }
    expect(await update(phone, body())).toEqual({ code: BAD_REQUEST, msg, data: null })
    expect({ info: await get('/driver/info', phone), status: await get('/driver/status', phone) }).toEqual(before)
  })

  it('needs a login', async () => {
    expect(await update(CERTIFIED_DRIVER_PHONE, bodyWith({}), '')).toMatchObject({ code: TOKEN_INVALID })
  })
})
