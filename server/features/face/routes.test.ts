/*
 * Exercises the face verification route and checks both its replies and what the driver row holds
 * afterwards. Before each case a new server is set up and its logged-in driver's audit status is
 * set to passed, because the route refuses him otherwise. Cases create files for a chosen driver,
 * post their keys, and read the row straight from the database, so a refusal can be shown to have
 * written nothing. The last group runs the signature seed a second time over changed data.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { BAD_REQUEST } from '../../envelope'
import { jsonObject } from '../../records'
import { CERTIFIED_DRIVER_PHONE, UNCERTIFIED_DRIVER_PHONE } from '../driver/seed'
import { saveUpload } from '../upload/store'
import { driverId, loggedInServer, loginAs, type LoggedInServer } from '../../test-support'
import { SEED_SIGNATURES, seedSignatures } from './seed'

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex')

let server: LoggedInServer
let li: string
beforeEach(async () => {
  server = await loggedInServer({ phone: UNCERTIFIED_DRIVER_PHONE, files: true })
  li = server.token
  // his papers passed meanwhile: face verification waits for that
  server.db.prepare('UPDATE driver SET audit_status = 2 WHERE telephone = ?').run(UNCERTIFIED_DRIVER_PHONE)
})

/**
 * body is unknown so that a case can leave out a field the route requires.
 */
const verify = (token: string, body: unknown) => server.post('/driver/face/verify', body, token)

/**
 * Saves through the store without a request, so a file can belong to a driver other than the
 * logged-in one.
 */
const upload = (phone: string) =>
  saveUpload(server.db, { driverId: driverId(server.db, phone), folder: 3, data: PNG, kind: { fileType: 'png', mimeType: 'image/png' }, fileName: 'x.png' })

/**
 * Reads the row rather than a route's answer, so a signature keeps its stored shape, single record
 * or list, and a picture never set comes out as undefined.
 */
function stored(phone: string) {
  const row = server.db.prepare('SELECT pictures, face_pass_flag AS flag FROM driver WHERE telephone = ?').get(phone) as { pictures: string; flag: number }
  const pictures = jsonObject(row.pictures)
  return { photo: pictures.photo, signature: pictures.signature, flag: row.flag }
}

describe('POST /driver/face/verify', () => {
  it("stores the photo and signature on the driver's record and passes the face verification", async () => {
    const photo = upload(UNCERTIFIED_DRIVER_PHONE)
    const signature = upload(UNCERTIFIED_DRIVER_PHONE)
    expect(stored(UNCERTIFIED_DRIVER_PHONE).flag).toBe(0)
    expect(await verify(li, { photo: photo.fileKey, signature: signature.fileKey })).toMatchObject({ code: 0 })
    const after = stored(UNCERTIFIED_DRIVER_PHONE)
    expect(after.flag).toBe(1)
    // saveFaceVerification wraps each record in a list, hence the one-element arrays here.
    expect(after.photo).toEqual([expect.objectContaining({ fileKey: photo.fileKey, fileUrl: photo.fileUrl })])
    expect(after.signature).toEqual([expect.objectContaining({ fileKey: signature.fileKey })])
    const status = await server.get('/driver/status', li)
    expect(status.data.facePassFlag).toBe(true)
  })

  it('takes the signature the record already holds, whether kept as one record or as a list', async () => {
    const photo = upload(UNCERTIFIED_DRIVER_PHONE)
    // This driver's seeded signature is a bare record, the other's below sits in a list.
    // firstRecord reads both shapes, so neither key has to be found among the uploads.
    expect(stored(UNCERTIFIED_DRIVER_PHONE).signature).toEqual(SEED_SIGNATURES[UNCERTIFIED_DRIVER_PHONE])
    const reply = await verify(li, { photo: photo.fileKey, signature: SEED_SIGNATURES[UNCERTIFIED_DRIVER_PHONE].fileKey })
    expect(reply.code).toBe(0)
    const wang = loginAs(server.db, CERTIFIED_DRIVER_PHONE)
    // Uploads are looked up per driver, so the second driver needs a photo of his own.
    const own = upload(CERTIFIED_DRIVER_PHONE)
    expect((await verify(wang, { photo: own.fileKey, signature: SEED_SIGNATURES[CERTIFIED_DRIVER_PHONE].fileKey })).code).toBe(0)
  })

  // The empty values are caught by the route's own checks, which run before any key is looked up,
  // so 'photo' and 'sig' need not exist. The missing signature is refused by the body schema
  // before the handler runs.
  it.each([
    ['an empty photo', { photo: '', signature: 'sig' }, '请上传人脸照片'],
    ['an empty signature', { photo: 'photo', signature: '' }, '请完成手写签名'],
    ['no signature at all', { photo: 'photo' }, '缺少参数 signature'],
  ])('refuses %s', async (_name, body, msg) => {
    expect(await verify(li, body)).toEqual({ code: BAD_REQUEST, msg, data: null })
    expect(stored(UNCERTIFIED_DRIVER_PHONE).flag).toBe(0)
  })

  it("refuses another driver's picture or an unknown key, and stores nothing", async () => {
    const own = upload(UNCERTIFIED_DRIVER_PHONE)
    const theirs = upload(CERTIFIED_DRIVER_PHONE)
    // Each body pairs one acceptable key with one that must be refused. Both pictures are resolved
    // before the save, so a good photo beside a bad signature must not be stored.
    for (const body of [
      { photo: theirs.fileKey, signature: own.fileKey },
      { photo: own.fileKey, signature: 'upload/nobody.png' },
      // the other driver's seeded signature is not this driver's
      { photo: own.fileKey, signature: SEED_SIGNATURES[CERTIFIED_DRIVER_PHONE].fileKey },
    ]) {
      const reply = await verify(li, body)
      expect(reply).toMatchObject({ code: BAD_REQUEST, data: null })
    }
    const after = stored(UNCERTIFIED_DRIVER_PHONE)
    expect(after.flag).toBe(0)
    // The driver starts without a photo, so undefined shows that his own valid photo from the last
    // two bodies was not kept.
    expect(after.photo).toBeUndefined()
  })

  // These replace the 2 set in beforeEach. Status 1 is refused here because the face flag is still
  // 0; a driver in review whose face had already passed is let through.
  it.each([
    [0, 'not yet handed in'],
    [1, 'in review'],
    [3, 'rejected'],
  ])('refuses a driver whose audit status is %i (%s), and stores nothing', async (auditStatus) => {
    server.db.prepare('UPDATE driver SET audit_status = ? WHERE telephone = ?').run(auditStatus, UNCERTIFIED_DRIVER_PHONE)
    // Both files are his own, which leaves the audit status as the only ground for refusal.
    const photo = upload(UNCERTIFIED_DRIVER_PHONE)
    const signature = upload(UNCERTIFIED_DRIVER_PHONE)
    expect(await verify(li, { photo: photo.fileKey, signature: signature.fileKey })).toEqual({ code: BAD_REQUEST, msg: '您还未审核通过', data: null })
    expect(stored(UNCERTIFIED_DRIVER_PHONE)).toMatchObject({ flag: 0, photo: undefined })
  })

  it('asks for a login', async () => {
    expect(await verify('', { photo: 'a', signature: 'b' })).toMatchObject({ code: 30007 })
  })
})

describe('seeded signatures', () => {
  it('keeps one driver\'s signature as a list and the other\'s as a single record, and leaves a signature already set', () => {
    expect(stored(CERTIFIED_DRIVER_PHONE).signature).toEqual([SEED_SIGNATURES[CERTIFIED_DRIVER_PHONE]])
    expect(stored(UNCERTIFIED_DRIVER_PHONE).signature).toEqual(SEED_SIGNATURES[UNCERTIFIED_DRIVER_PHONE])
    // json('[]') stores a real empty array instead of the text '[]'. The seed skips a driver whose
    // signature is anything but undefined, so the empty list counts as set and must survive the
    // second run.
    server.db.prepare("UPDATE driver SET pictures = json_set(pictures, '$.signature', json('[]')) WHERE telephone = ?").run(CERTIFIED_DRIVER_PHONE)
    seedSignatures(server.db)
    expect(stored(CERTIFIED_DRIVER_PHONE).signature).toEqual([])
  })
})
