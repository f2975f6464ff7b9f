/*
 * Drives the vehicle list and update endpoints through a server that is set up again before each
 * test, so an edit in one test cannot disturb the seeded plates another expects. Two drivers take
 * part: the certified one, who starts with three seeded vehicles, and the uncertified one, who
 * starts with none. The usual path is to store a picture, send its key in an update, and read the
 * result back through the list. Refusals are checked twice, by the reply and by a list that has
 * not changed.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { BAD_REQUEST, NOT_FOUND } from '../../envelope'
import { CERTIFIED_DRIVER_PHONE, UNCERTIFIED_DRIVER_PHONE } from '../driver/seed'
import { forgetDriver } from '../index'
import { saveUpload } from '../upload/store'
import { driverId, loggedInServer, loginAs, type LoggedInServer } from '../../test-support'
import { VEHICLE_PICTURE_FIELDS } from './store'

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex')

let server: LoggedInServer
let wang: string
let li: string
beforeEach(async () => {
  // Both tokens belong to this server's database, so they have to be taken again whenever the
  // server is replaced.
  server = await loggedInServer({ files: true })
  wang = server.token
  // This driver has no seeded vehicles, which lets the tests below compare the whole list with
  // just what they added, or with an empty one.
  li = loginAs(server.db, UNCERTIFIED_DRIVER_PHONE)
})

const list = (token: string) => server.get('/driver/vehicle/list', token)
const update = (token: string, body: Record<string, unknown>) => server.post('/driver/vehicle/update', body, token)

/**
 * Writes through the upload store instead of over HTTP, so the file kind is given and not
 * detected. The phone decides the owner, and that matters because an update accepts a new key only
 * from the driver who uploaded it.
 */
function upload(phone: string) {
  return saveUpload(server.db, { driverId: driverId(server.db, phone), folder: 3, data: PNG, kind: { fileType: 'png', mimeType: 'image/png' }, fileName: 'x.png' })
}

/** The body the detail page sends in add mode with nothing uploaded. */
const addBody = (patch: Record<string, unknown> = {}) => ({
  createUserId: null,
  createUserName: null,
  ...Object.fromEntries(VEHICLE_PICTURE_FIELDS.map((f) => [f, null])),
  relyEnterpriseAttachment: null,
  bracketNo: '',
  vehicleId: null,
  vehicleNumber: '',
  auditStatus: null,
  ...patch,
})

describe('GET /driver/vehicle/list', () => {
  it('lists the seeded vehicles of the certified driver: one with a trailer, one without, one rejected', async () => {
    const { code, data } = await list(wang)
    expect(code).toBe(0)
    expect(data.map((v: Record<string, unknown>) => [v.vehicleNumber, v.bracketNo, v.auditStatus])).toEqual([
      ['冀A12345', '冀A6789挂', 2],
      ['冀A56789', '', 2],
      ['冀B24680', '', 3],
    ])
    // The table holds just a dictionary code; the list turns it into a code and name pair inside
    // an array. A vehicle not classified yet gives an empty array, as the add test below shows.
    expect(data[0].vehicleType).toEqual([{ valueCode: 'Q11', valueName: '重型半挂牵引车' }])
    expect(data[0].bracketDrivingLicensePic[0]).toMatchObject({ fileKey: expect.any(String), fileUrl: expect.stringMatching(/^\/media\//) })
    // Without a trailer the picture field is an empty array and not null, so a reader can index or
    // loop over it without a null check.
    expect(data[1].bracketDrivingLicensePic).toEqual([])
  })

  it("shows no other driver's vehicles and asks for a login", async () => {
    expect((await list(li)).data).toEqual([])
    expect(await list('')).toMatchObject({ code: 30007, data: null })
  })
})

describe('POST /driver/vehicle/update', () => {
  it('adds a vehicle in waiting status with the uploaded pictures, sets the vehicle flag, and nulls leave pictures out', async () => {
    const front = upload(UNCERTIFIED_DRIVER_PHONE)
    // Only one picture field carries a key. The others are null, which means "keep what is there",
    // and for a new vehicle that is an empty list.
    const reply = await update(li, addBody({ vehicleNumber: '苏E12345', drivingLicenseAttachment: front.fileKey }))
    expect(reply.code).toBe(0)
    // The driver had no vehicles before, so the first entry is the one just added.
    const [vehicle] = (await list(li)).data
    expect(vehicle).toMatchObject({
      vehicleNumber: '苏E12345',
      bracketNo: '',
      auditStatus: 1,
      vehicleType: [],
      createUserId: driverId(server.db, UNCERTIFIED_DRIVER_PHONE),
      createUserName: '李师傅',
    })
    // A bare key goes in and a list holding one file record comes out, with the address taken from
    // the stored upload.
    expect(vehicle.drivingLicenseAttachment).toEqual([expect.objectContaining({ fileKey: front.fileKey, fileUrl: front.fileUrl })])
    expect(vehicle.roadTransportCertificateAttachment).toEqual([])
    // The list does not show the flag, so it is read from the driver row. The route sets it in the
    // same transaction that saves the vehicle.
    const flag = server.db.prepare('SELECT vehicle_info_flag AS f FROM driver WHERE telephone = ?').get(UNCERTIFIED_DRIVER_PHONE) as { f: number }
    expect(flag.f).toBe(1)
  })

  it('edits this driver\'s vehicle: "" removes a picture, null keeps it and keeps the trailer, the shown picture may come back', async () => {
    const [tractor] = (await list(wang)).data
    const fresh = upload(CERTIFIED_DRIVER_PHONE)
    // The spread has to come first so that the fields after it override its nulls and empty
    // strings. Each picture rule gets one field: the key already shown is kept without an upload
    // lookup, an empty string clears, and a fresh key replaces. The null bracketNo falls back to
    // the stored 冀A6789挂.
    const reply = await update(wang, {
      ...addBody(),
      vehicleId: tractor.vehicleId,
      vehicleNumber: '冀A12346',
      drivingLicenseAttachment: tractor.drivingLicenseAttachment[0].fileKey,
      drivingLicenseEctypeAttachment: '',
      roadTransportCertificateAttachment: fresh.fileKey,
      // the switch off: trailer plate and pictures sent as null
      bracketNo: null,
    })
    expect(reply.code).toBe(0)
    const [edited] = (await list(wang)).data
    // The status was 2 in the seed and is 1 now: every saved edit sends the vehicle back to
    // waiting for audit, even if only the plate changed.
    expect(edited).toMatchObject({ vehicleId: tractor.vehicleId, vehicleNumber: '冀A12346', bracketNo: '冀A6789挂', auditStatus: 1 })
    expect(edited.drivingLicenseAttachment).toEqual(tractor.drivingLicenseAttachment)
    expect(edited.drivingLicenseEctypeAttachment).toEqual([])
    expect(edited.roadTransportCertificateAttachment[0].fileKey).toBe(fresh.fileKey)
    expect(edited.bracketDrivingLicensePic).toEqual(tractor.bracketDrivingLicensePic)
    // The creator's name is written when a vehicle is added. The null createUserName in this body
    // does not erase it.
    expect(edited.createUserName).toBe(tractor.createUserName)
  })

  it("refuses another driver's vehicle and an unknown one alike, changing nothing", async () => {
    const before = (await list(wang)).data
    // The same foreign id is tried as a number and as digits, with an id nobody has in between.
    // The plate 假A00000 would fail the plate check, so getting NOT_FOUND also shows that ownership
    // is settled before the plates are looked at.
    for (const vehicleId of [before[0].vehicleId, 9999, String(before[0].vehicleId)]) {
      const reply = await update(li, addBody({ vehicleId, vehicleNumber: '假A00000' }))
      expect(reply).toEqual({ code: NOT_FOUND, msg: '车辆不存在', data: null })
    }
    expect((await list(wang)).data).toEqual(before)
    expect((await list(li)).data).toEqual([])
  })

  it("refuses a picture key another driver uploaded or nobody did, and adds nothing", async () => {
    const theirs = upload(CERTIFIED_DRIVER_PHONE)
    // The plate in this body is empty, yet the message is about the picture, because pictures are
    // resolved before the plates are checked. The last key is a path in another folder that is
    // neither an upload of this driver nor a picture the vehicle shows.
    for (const key of [theirs.fileKey, 'upload/does-not-exist.png', 'example/img_example_driving_license_front.jpg']) {
      const reply = await update(li, addBody({ drivingLicenseAttachment: key }))
      expect(reply).toMatchObject({ code: BAD_REQUEST, data: null })
      expect(reply.msg).toContain('图片')
    }
    expect((await list(li)).data).toEqual([])
  })

  it.each([
    ['a plate over 20 characters', { vehicleNumber: '苏'.repeat(21) }],
    ['a picture key that is not text', { drivingLicenseAttachment: { fileKey: 'x' } }],
    ['a malformed vehicle id', { vehicleId: '1 OR 1=1' }],
  ])('refuses %s', async (_name, patch) => {
    // The message is left out of the comparison, so these cases fix the error code and the
    // unchanged list but not the wording.
    const reply = await update(li, addBody(patch))
    expect(reply).toMatchObject({ code: BAD_REQUEST, data: null })
    expect((await list(li)).data).toEqual([])
  })

  describe('plates', () => {
    // After the province and office letter come five characters for an ordinary plate, as in 苏E +
    // 12345, or six for a new-energy one, as in 粤B + D12345. A plate ending in 挂 has four before
    // it and is accepted as the vehicle's own plate too. 港 and 澳 need 粤Z and four characters, as
    // in 粤Z + 1234 + 港.
    it.each([
      ['a plate', '苏E12345'],
      ['a plate with letters in its serial', '冀AB7K35'],
      ['a new-energy plate', '粤BD12345'],
      ['a large new-energy plate', '沪A12345F'],
      ['a trailer plate', '冀A6789挂'],
      ['a Hong Kong lorry', '粤Z1234港'],
      ['a Macau lorry', '粤ZA123澳'],
    ])('takes %s: %s', async (_name, vehicleNumber) => {
      expect(await update(li, addBody({ vehicleNumber }))).toMatchObject({ code: 0 })
      expect((await list(li)).data.map((v: { vehicleNumber: string }) => v.vehicleNumber)).toEqual([vehicleNumber])
    })

    // The checks run in the order empty, vehicle plate, trailer plate, and the first failure gives
    // the message. That is why the trailer cases carry the valid 苏E12345. Three blanks are trimmed
    // to nothing and count as no plate, while a blank inside survives the trim and breaks the
    // format. 冀A12345挂 has five characters before 挂 where four are allowed.
    it.each([
      ['too short', { vehicleNumber: '苏E1234' }, '车牌号格式不正确'],
      ['too long', { vehicleNumber: '苏E1234567' }, '车牌号格式不正确'],
      ['no province', { vehicleNumber: 'AE12345' }, '车牌号格式不正确'],
      ['not a province', { vehicleNumber: '假A00000' }, '车牌号格式不正确'],
      ['a digit for the office letter', { vehicleNumber: '苏112345' }, '车牌号格式不正确'],
      ['the letter O', { vehicleNumber: '苏E1O345' }, '车牌号格式不正确'],
      ['lower case', { vehicleNumber: '苏e12345' }, '车牌号格式不正确'],
      ['a blank inside', { vehicleNumber: '苏E 12345' }, '车牌号格式不正确'],
      ['a trailer plate too long', { vehicleNumber: '冀A12345挂' }, '车牌号格式不正确'],
      ['港 on a plate outside 粤Z', { vehicleNumber: '冀A1234港' }, '车牌号格式不正确'],
      ['港 in the middle', { vehicleNumber: '粤Z港1234' }, '车牌号格式不正确'],
      ['no plate', { vehicleNumber: '' }, '请输入车牌号'],
      ['only blanks', { vehicleNumber: '   ' }, '请输入车牌号'],
      ['a trailer plate without 挂', { vehicleNumber: '苏E12345', bracketNo: '苏E12345' }, '挂车车牌号格式不正确'],
      ['a malformed trailer plate', { vehicleNumber: '苏E12345', bracketNo: '挂' }, '挂车车牌号格式不正确'],
    ])('refuses %s and adds nothing', async (_name, patch, msg) => {
      expect(await update(li, addBody(patch))).toEqual({ code: BAD_REQUEST, msg, data: null })
      expect((await list(li)).data).toEqual([])
    })

    it("refuses an edit to a malformed plate and keeps the vehicle's plate, and keeps it when the plate is left out", async () => {
      const [tractor] = (await list(wang)).data
      // 冀A1234 has four characters after the office letter and no 挂. The body also holds an empty
      // bracketNo, which would drop the trailer if anything were saved, so the full comparison
      // below covers that as well.
      expect(await update(wang, { ...addBody(), vehicleId: tractor.vehicleId, vehicleNumber: '冀A1234' })).toMatchObject({ code: BAD_REQUEST, msg: '车牌号格式不正确' })
      expect((await list(wang)).data[0]).toEqual(tractor)
      // Null for both plates means the stored ones are used, and those pass through the same plate
      // check before the save.
      expect(await update(wang, { ...addBody(), vehicleId: tractor.vehicleId, vehicleNumber: null, bracketNo: null })).toMatchObject({ code: 0 })
      expect((await list(wang)).data[0]).toMatchObject({ vehicleNumber: '冀A12345', bracketNo: '冀A6789挂' })
    })
  })

  it('asks for a login', async () => {
    expect(await update('', addBody())).toMatchObject({ code: 30007, data: null })
  })
})

describe('account closure', () => {
  it("deletes the driver's vehicles and nobody else's", async () => {
    await update(li, addBody({ vehicleNumber: '苏E12345' }))
    // The seeded driver is the one forgotten, so three vehicles have to go while the one added
    // above by the other driver stays.
    forgetDriver(server.db, driverId(server.db, CERTIFIED_DRIVER_PHONE))
    const left = server.db.prepare('SELECT vehicle_number AS n FROM vehicle').all()
    expect(left).toEqual([{ n: '苏E12345' }])
  })
})
