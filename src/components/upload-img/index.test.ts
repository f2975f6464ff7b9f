/*
 * Mounts the upload component on a fake platform whose picker, native bridge, server, storage and
 * dialogs are scripted, then reads the outcome from the tiles, the parent's recorded events and
 * the platform's call logs. The outer beforeEach renews `platform` and `sent` for each test, and
 * the mount helpers fill `wrapper`, which the outer afterEach unmounts. A test arranges the
 * platform's answers first, then taps, then moves the fake clock, because uploads are spaced 1000
 * ms apart and the camera prompt waits 800 ms. The later groups hold answers back with deferred
 * promises to force overlaps between picking, uploading, retrying and leaving.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import type { FileRecord } from '@/api/types'
import { pickedImage } from '@/platform/media/fake'
import type { PickedImage } from '@/platform/media/types'
import type { UploadRequest, UploadResponse } from '@/platform'
import { installFakePlatform, type FakePlatform } from '../../../test/helpers/platform'
import UploadImg from './index.vue'
import { useUploadImg, type KeptPhoto, type UploadImgProps } from './use-upload-img'
import type { Compressor } from './compress'
import { deferred } from '../../../test/helpers/async'

const USER = { token: 'token-9', driverName: '王建国' }
/**
 * Key and address are both derived from the file name, so an expected list can be written as names
 * and a wrong order shows up in a plain comparison.
 */
const record = (name: string): FileRecord => ({ fileKey: `upload/${name}`, fileUrl: `/hovla-driver-api/uploads/${name}` })
/**
 * The body is a JSON string with its own code, separate from the HTTP status. A refusal by the
 * server is therefore written as status 200 with a non-zero code.
 */
const reply = (data: unknown, code = 0, msg = '操作成功'): UploadResponse => ({ statusCode: 200, data: JSON.stringify({ code, msg, data }) })

let platform: FakePlatform
let wrapper: VueWrapper
let sent: { name: string; at: number }[]

beforeEach(() => {
  // Only these three are faked. Promises keep running for real, so flushPromises settles pending
  // work while the clock stands still; Date moves with the timers, which makes the `at` values in
  // `sent` comparable with the waits.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  platform = installFakePlatform({ storage: { 'login-userInfo': USER } })
  // an Android phone with storage and camera granted, unless a test says otherwise
  platform.native.answer('checkPermissionsReadWrite', () => true)
  platform.native.answer('checkPermissionsCamera', () => true)
  sent = []
  // every upload answers the record of its picture, unless a test says otherwise
  platform.http.onUpload = (req) => {
    // Logged when the request arrives, before any answer, so `sent` tells which transfers were
    // begun and not which succeeded.
    sent.push({ name: req.fileName ?? '', at: Date.now() })
    return reply(record(req.fileName ?? ''))
  }
})
afterEach(() => wrapper?.unmount())

/** UploadImg inside a parent that keeps the list as the voucher page does. */
function mountInParent(props: Record<string, unknown> = {}, initial: FileRecord[] = []) {
  // The copy keeps the caller's array out of the parent's pushes and splices. The list is a ref,
  // so whatever the handlers below change flows back into the component as its prop, and the
  // component meets its own uploaded records again as parent data.
  const list = ref<FileRecord[]>([...initial])
  const changes: FileRecord[][] = []
  const removals: number[] = []
  const Parent = defineComponent({
    setup: () => () =>
      h(UploadImg, {
        uploadedFileList: list.value,
        ...props,
        // Vue names a listener prop "on" plus the capitalised event name, so the event `onChange`
        // needs the key `onOnChange`; the remove event follows the same pattern.
        onOnChange: (records: FileRecord[]) => {
          changes.push(records)
          list.value.push(...records)
        },
        onOnRemove: (index: number) => {
          // The parent does the removal itself with the index it is given. A wrong index would
          // delete another record here, so checking the list afterwards also checks the index.
          removals.push(index)
          list.value.splice(index, 1)
        },
      }),
  })
  wrapper = mount(Parent, { global: { plugins: [platform.pinia] } })
  return { list, changes, removals }
}

const tiles = () => wrapper.findAll('.upload-img__tile')
/**
 * Reduces a tile to one string: its status text while it has one, otherwise the address of its
 * picture. One array comparison then covers both the state and the order of the tiles.
 */
const messages = () => tiles().map((t) => t.find('.upload-img__message').exists() ? t.find('.upload-img__message').text() : t.find('img').attributes('src'))
/**
 * A function and not a stored wrapper, because the button comes and goes with the number of tiles
 * and has to be looked up again after each render.
 */
const addTile = () => wrapper.find('button[aria-label="添加图片"]')
const toasts = () => platform.feedback.toasts.map((t) => t.title)

/** Answers the delete question that is open. */
async function answerDelete(confirm: boolean) {
  // Takes the oldest open question off the queue. With none open the value is undefined and the
  // match below fails, so the non-null assertion after it is reached only with a real question.
  const question = platform.feedback.pending.shift()
  expect(question?.options).toMatchObject({ content: '确定删除这张照片？' })
  question!.answer(confirm)
  await flushPromises()
}

async function pick(...names: string[]) {
  // The answer has to be in place before the tap that opens the picker. Flushing afterwards lets
  // the first upload start but moves no timer, so a test resumes at time 0 of the upload loop.
  // Called without names, the picker answers with an empty pick.
  platform.media.nextPick = names.map((n) => pickedImage(n))
  await addTile().trigger('click')
  await flushPromises()
}

describe('mirroring the parent list', () => {
  it('maxCount 1 with one record: a single tile and no add tile', () => {
    mountInParent({ maxCount: 1 }, [record('a.jpg')])
    expect(tiles()).toHaveLength(1)
    expect(tiles()[0].find('img').attributes('src')).toBe('/hovla-driver-api/uploads/a.jpg')
    expect(addTile().exists()).toBe(false)
  })

  it('deleting the second of three emits onRemove(1); an emptied list leaves the tiles the delete left', async () => {
    const { removals, list } = mountInParent({}, [record('a.jpg'), record('b.jpg'), record('c.jpg')])
    await wrapper.find('button[aria-label="删除第2张图片"]').trigger('click')
    await answerDelete(true)
    expect(removals).toEqual([1])
    expect(list.value.map((r) => r.fileKey)).toEqual(['upload/a.jpg', 'upload/c.jpg'])
    // Emptying the parent's list does not clear the component: the two remaining tiles stay. Code
    // that wants them gone cannot rely on passing an empty list.
    list.value.splice(0)
    await flushPromises()
    expect(messages()).toEqual(['/hovla-driver-api/uploads/a.jpg', '/hovla-driver-api/uploads/c.jpg'])
  })

  it('shows records the parent adds later, in its order', async () => {
    const { list } = mountInParent()
    list.value.push(record('x.jpg'), record('y.jpg'))
    await flushPromises()
    expect(messages()).toEqual(['/hovla-driver-api/uploads/x.jpg', '/hovla-driver-api/uploads/y.jpg'])
  })
})

describe('deleting', () => {
  it('asks once for an uploaded picture: "取消" keeps it, a second tap meanwhile asks nothing more', async () => {
    const { removals } = mountInParent({}, [record('a.jpg'), record('b.jpg')])
    const cross = () => wrapper.find('button[aria-label="删除第1张图片"]')
    await cross().trigger('click')
    await cross().trigger('click')
    // `modals` keeps a question after it is answered, whereas `pending` loses it. The count of 1
    // therefore means that the second tap opened nothing, not that a question was already dealt
    // with.
    expect(platform.feedback.modals).toHaveLength(1)
    await answerDelete(false)
    expect(removals).toEqual([])
    expect(tiles()).toHaveLength(2)
    // asked again, and confirmed
    await cross().trigger('click')
    await answerDelete(true)
    expect(removals).toEqual([0])
    expect(messages()).toEqual(['/hovla-driver-api/uploads/b.jpg'])
  })

  it('deletes the picture that was asked about when the list changed while the question was open', async () => {
    const { removals, list } = mountInParent({}, [record('a.jpg'), record('b.jpg')])
    await wrapper.find('button[aria-label="删除第2张图片"]').trigger('click')
    // The question was asked about b.jpg at index 1. The new record in front moves it to index 2,
    // so an index remembered from the tap would delete a.jpg instead.
    list.value.unshift(record('new.jpg'))
    await flushPromises()
    await answerDelete(true)
    expect(removals).toEqual([2])
    expect(list.value.map((r) => r.fileKey)).toEqual(['upload/new.jpg', 'upload/a.jpg'])
  })

  it('deletes nothing after the component is gone', async () => {
    const { removals } = mountInParent({}, [record('a.jpg')])
    await wrapper.find('button[aria-label="删除第1张图片"]').trigger('click')
    wrapper.unmount()
    // The answer is a confirmation, the one reply that would lead to a removal. The check after it
    // therefore covers the path that could still emit from an unmounted component.
    await answerDelete(true)
    expect(removals).toEqual([])
  })
})

describe('a pick of three', () => {
  it('shows three "上传中" tiles at once, uploads one after the other 1000 ms apart, and reports once in pick order', async () => {
    const { changes } = mountInParent({ folder: 3, maxCount: 3 })
    await pick('1.jpg', '2.jpg', '3.jpg')
    expect(messages()).toEqual(['上传中', '上传中', '上传中'])
    expect(sent.map((s) => s.name)).toEqual(['1.jpg'])
    expect(addTile().exists()).toBe(false)

    // The fake server answers at once, yet the first tile changes only when the full 1000 ms are
    // over. Stepping 999 and then 1 pins that boundary from both sides.
    await vi.advanceTimersByTimeAsync(999)
    expect(messages()).toEqual(['上传中', '上传中', '上传中'])
    await vi.advanceTimersByTimeAsync(1)
    expect(messages()).toEqual(['/hovla-driver-api/uploads/1.jpg', '上传中', '上传中'])
    // One picture is done but the parent has heard nothing yet: records are collected and emitted
    // together when the loop ends. The remaining two pictures take 1000 ms each, hence the 2000
    // below.
    expect(changes).toEqual([])
    await vi.advanceTimersByTimeAsync(2000)

    expect(sent.map((s) => s.name)).toEqual(['1.jpg', '2.jpg', '3.jpg'])
    expect(sent[1].at - sent[0].at).toBeGreaterThanOrEqual(1000)
    expect(sent[2].at - sent[1].at).toBeGreaterThanOrEqual(1000)
    expect(changes).toEqual([[record('1.jpg'), record('2.jpg'), record('3.jpg')]])
    expect(messages()).toEqual(['1.jpg', '2.jpg', '3.jpg'].map((n) => `/hovla-driver-api/uploads/${n}`))

    const request: UploadRequest = platform.http.uploads[0]
    expect(request.url).toBe('/hovla-driver-api/support/file/upload?folder=3')
    expect(request.name).toBe('file')
    expect(request.headers).toEqual({ Accept: '*/*', 'x-access-token': 'token-9' })
  })

  it('asks the picker for what still fits, from the sources given', async () => {
    mountInParent({ maxCount: 3, capture: ['camera'] }, [record('a.jpg')])
    await pick()
    // One of three places is taken, so the picker is offered 3 - 1 = 2. Offering maxCount itself
    // would let the driver choose more than fits.
    expect(platform.media.picks).toEqual([{ count: 2, sourceType: ['camera'] }])
  })

  // Folder 0 ends up as 1, just like a missing folder, while other numbers pass through as they
  // are.
  it.each([
    { folder: 0, url: '/hovla-driver-api/support/file/upload?folder=1' },
    { folder: undefined, url: '/hovla-driver-api/support/file/upload?folder=1' },
    { folder: 9, url: '/hovla-driver-api/support/file/upload?folder=9' },
  ])('uploads folder $folder to $url', async ({ folder, url }) => {
    mountInParent(folder === undefined ? {} : { folder })
    await pick('1.jpg')
    expect(platform.http.uploads[0].url).toBe(url)
  })

  it('refuses pictures above maxSize with the toast and uploads the rest', async () => {
    mountInParent({ maxSize: 1 })
    // The limit is inclusive: with maxSize 1, exactly 1,048,576 bytes are accepted and one byte
    // more is refused. The refused picture gets no tile, and the rest of the same pick goes on.
    platform.media.nextPick = [pickedImage('big.jpg', 1024 * 1024 + 1), pickedImage('ok.jpg', 1024 * 1024)]
    await addTile().trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['图片超出1Mb限制'])
    expect(tiles()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(sent.map((s) => s.name)).toEqual(['ok.jpg'])
  })
})

describe('a failed upload', () => {
  // When the reply can be read, the toast is the message it carries. The general text appears
  // where there is no readable message, as after a rejected transfer or an HTML page.
  const failures: Array<{ why: string; answer: () => UploadResponse | Promise<UploadResponse>; toast: string }> = [
    { why: 'a non-zero code', answer: () => reply(null, 10001, '图片不能超过20MB'), toast: '图片不能超过20MB' },
    { why: 'a transfer error', answer: () => Promise.reject(new TypeError('Failed to fetch')), toast: '上传失败' },
    { why: 'an unreadable reply', answer: () => ({ statusCode: 502, data: '<html>Bad Gateway</html>' }), toast: '上传失败' },
    { why: 'a reply without data', answer: () => reply(null), toast: '操作成功' },
  ]

  it.each(failures)('after $why: the first record is kept, the failed tile waits for a tap, the retry sends the rest in order', async ({ answer, toast }) => {
    const { changes, list } = mountInParent({ maxCount: 3 })
    const normal = platform.http.onUpload
    // Fails the second picture once. The marker '2.jpg!' pushed into `sent` records the failed
    // attempt, so the next request for 2.jpg finds it and goes to the normal handler, which was
    // saved before being replaced. The marker is filtered out again when the successful transfers
    // are compared.
    platform.http.onUpload = (req) => (req.fileName === '2.jpg' && !sent.some((s) => s.name === '2.jpg!') ? (sent.push({ name: '2.jpg!', at: Date.now() }), answer()) : normal(req))
    await pick('1.jpg', '2.jpg', '3.jpg')
    await vi.advanceTimersByTimeAsync(3000)

    // The loop stops at the failure: the third picture is not tried and keeps waiting, although
    // 3000 ms would have been enough for three uploads. What succeeded before the failure is
    // reported straight away and not held until the retry.
    expect(messages()).toEqual(['/hovla-driver-api/uploads/1.jpg', '上传失败', '待上传'])
    expect(changes).toEqual([[record('1.jpg')]])
    expect(toasts()).toEqual([toast])
    // An ordinary failure must leave the login alone; the expired-login code in the next test is
    // what removes it.
    expect(platform.storage.data.get('login-userInfo')).toEqual(USER)
    // the in-flight count is released: the add tile is usable again
    expect(addTile().exists()).toBe(false)
    expect(wrapper.find('.upload-img').attributes('aria-busy')).toBe('false')

    await wrapper.find('button[aria-label="第2张图片上传失败，点按重新上传"]').trigger('click')
    await flushPromises()
    expect(messages().slice(1)).toEqual(['上传中', '上传中'])
    await vi.advanceTimersByTimeAsync(2000)
    expect(sent.filter((s) => !s.name.endsWith('!')).map((s) => s.name)).toEqual(['1.jpg', '2.jpg', '3.jpg'])
    // The retry reports just the records it added itself. Were 1.jpg included again, the parent,
    // which appends what it receives, would hold it twice.
    expect(changes).toEqual([[record('1.jpg')], [record('2.jpg'), record('3.jpg')]])
    expect(list.value.map((r) => r.fileKey)).toEqual(['upload/1.jpg', 'upload/2.jpg', 'upload/3.jpg'])
    expect(messages()).toEqual(['1.jpg', '2.jpg', '3.jpg'].map((n) => `/hovla-driver-api/uploads/${n}`))
  })

  it('an expired login ends the pick: the message, the login record gone, the login page', async () => {
    const { changes } = mountInParent({ maxCount: 3 })
    // Code 30007 is handled apart from other failures. The second picture is not sent, the stored
    // login is removed and the page is redirected, all from the first reply.
    platform.http.onUpload = (req) => (sent.push({ name: req.fileName ?? '', at: Date.now() }), reply(null, 30007, '登录已过期'))
    await pick('1.jpg', '2.jpg')
    await vi.advanceTimersByTimeAsync(3000)
    expect(toasts()).toEqual(['登录已过期'])
    expect(sent.map((s) => s.name)).toEqual(['1.jpg'])
    expect(changes).toEqual([])
    expect(platform.storage.data.has('login-userInfo')).toBe(false)
    expect(platform.navigation.calls).toEqual([{ op: 'redirectTo', url: '/pages/index/login/index' }])
  })

  it('a failed picture can be dropped without telling the parent', async () => {
    const { removals, changes } = mountInParent()
    platform.http.onUpload = () => reply(null, 1, '服务器繁忙')
    await pick('1.jpg')
    await vi.advanceTimersByTimeAsync(1000)
    // A failed picture has no record in the parent's list, so its removal stays inside the
    // component. It asks no question, and an emitted index would make the parent delete something
    // unrelated.
    await wrapper.find('button[aria-label="删除第1张图片"]').trigger('click')
    expect(tiles()).toHaveLength(0)
    expect(removals).toEqual([])
    expect(changes).toEqual([])
    expect(platform.feedback.modals).toEqual([])
  })
})

describe('preview', () => {
  it('opens the uploaded pictures at the tapped one', async () => {
    mountInParent({}, [record('a.jpg'), record('b.jpg')])
    await wrapper.find('button[aria-label="查看第2张图片"]').trigger('click')
    // `current` is a zero-based position in `urls`, while the label counts from one: the second
    // picture gives 1.
    expect(platform.media.previews).toEqual([
      { urls: ['/hovla-driver-api/uploads/a.jpg', '/hovla-driver-api/uploads/b.jpg'], current: 1 },
    ])
  })
})

describe('leaving while uploading', () => {
  it('sends nothing more and reports nothing once unmounted', async () => {
    const { changes } = mountInParent()
    await pick('1.jpg', '2.jpg')
    wrapper.unmount()
    await vi.advanceTimersByTimeAsync(5000)
    // The first request had already gone out during the pick. The 5000 ms cover the moment at 1000
    // ms when the second would have followed.
    expect(sent.map((s) => s.name)).toEqual(['1.jpg'])
    expect(changes).toEqual([])
  })
})

describe('leaving during a wait', () => {
  // the model with a compressor the test holds back; the rest as the component has it
  function mountModel(compressor: Compressor) {
    // Calls the composable directly, because the compressor is passed as its third argument and
    // the wait for it has to be under the test's control. The host component renders an empty div
    // and exists to give the composable a setup and an unmount.
    const changes: FileRecord[][] = []
    let model!: ReturnType<typeof useUploadImg>
    const props: UploadImgProps = {
      uploadedFileList: [],
      folder: 1,
      maxCount: 3,
      maxSize: 20,
      multiple: true,
      capture: ['album', 'camera'],
      width: 80,
      height: 80,
      disabled: false,
      deleteDeletable: true,
      addImg: '',
      addButtonClass: '',
    }
    const emit = (event: string, records: unknown) => {
      if (event === 'onChange') changes.push(records as FileRecord[])
    }
    const host = {
      setup() {
        // Setup runs during mount, so `model` is assigned by the time mountModel returns.
        model = useUploadImg(props, emit, { compressor })
        return () => h('div')
      },
    }
    wrapper = mount(host, { global: { plugins: [platform.pinia] } })
    return { model: () => model, changes }
  }

  function deny(readWrite: boolean, camera: boolean) {
    // The arguments are what the checks answer, not what is denied: deny(true, false) leaves
    // storage granted and takes away just the camera.
    platform.native.answer('checkPermissionsReadWrite', () => readWrite)
    platform.native.answer('checkPermissionsCamera', () => camera)
  }

  type Step = { held: ReturnType<typeof deferred<unknown>> }
  // Each row names a wait, a step that makes the flow stop there, and a step that delivers the
  // awaited answer after unmounting. The row for the pause has nothing to deliver, since that wait
  // ends by a timer alone.
  it.each<[string, (step: Step) => void, (step: Step) => Promise<void>]>([
    [
      'the storage prompt',
      () => deny(false, false),
      async () => platform.native.listen(platform.native.last('requestPermissionsReadWrite'), 1, 'granted'),
    ],
    [
      'the pause before the camera prompt',
      () => deny(true, false),
      async () => {},
    ],
    [
      'the picker',
      ({ held }) => {
        // The late answer includes a 30 MB picture, above this model's maxSize of 20. If the
        // answer were still processed, the size toast would appear, so the empty toast list at the
        // end means something in this row.
        platform.media.nextPick = () => held.promise as Promise<PickedImage[]>
      },
      async ({ held }) => held.resolve([pickedImage('big.jpg', 30 * 1024 * 1024), pickedImage('1.jpg')]),
    ],
    [
      'the compression',
      () => {
        // 2 MiB is above the 1 MiB threshold, so prepareUpload really calls the compressor and
        // stops on the held promise.
        platform.media.nextPick = [pickedImage('2mb.jpg', 2 * 1024 * 1024)]
      },
      async ({ held }) => held.resolve(new Blob(['small'])),
    ],
    [
      'the transfer',
      ({ held }) => {
        platform.media.nextPick = [pickedImage('1.jpg')]
        platform.http.onUpload = () => held.promise as Promise<UploadResponse>
      },
      async ({ held }) => held.resolve(reply(record('1.jpg'))),
    ],
  ])('after %s nothing follows once unmounted: no prompt, picker, upload, toast or timer', async (_wait, arrange, late) => {
    const step: Step = { held: deferred<unknown>() }
    arrange(step)
    // One deferred serves the whole row, so the compressor shares it with the picker or the
    // transfer.
    const { model, changes } = mountModel(() => step.held.promise as Promise<Blob>)
    // Not awaited, because choose() may stay pending until the late step; awaiting it here could
    // block the test before it gets to unmount.
    void model().choose()
    await flushPromises()
    // Counts are compared with this snapshot and not with zero, because some rows have already
    // opened the picker or begun a transfer by now.
    const before = {
      native: platform.native.calls('requestPermissionsCamera').length,
      picks: platform.media.picks.length,
      uploads: platform.http.uploads.length,
    }
    wrapper.unmount()
    await late(step)
    await flushPromises()
    // a timer started now would be left behind by the gone page
    expect(vi.getTimerCount()).toBe(0)
    // Longer than both the 800 ms permission pause and the 1000 ms upload spacing, so a follow-up
    // hidden behind either would have shown itself.
    await vi.advanceTimersByTimeAsync(5000)
    expect({
      native: platform.native.calls('requestPermissionsCamera').length,
      picks: platform.media.picks.length,
      uploads: platform.http.uploads.length,
    }).toEqual(before)
    expect(toasts()).toEqual([])
    expect(changes).toEqual([])
  })
})

describe('Android permissions', () => {
  function grant(readWrite: boolean, camera: boolean) {
    // The checks read this object when they are called, so a test can grant a permission halfway
    // by setting a field, as the driver would in the system dialog.
    const state = { readWrite, camera }
    platform.native.answer('checkPermissionsReadWrite', () => state.readWrite)
    platform.native.answer('checkPermissionsCamera', () => state.camera)
    return state
  }
  const native = (method: string) => platform.native.calls(method)

  it('runs the routine instead of the picker: storage first, camera and a fresh check 800 ms after its answer', async () => {
    const state = grant(false, false)
    mountInParent()
    await addTile().trigger('click')
    await flushPromises()
    expect(platform.media.picks).toEqual([])
    expect(native('requestPermissionsReadWrite')).toHaveLength(1)
    expect(native('requestPermissionsCamera')).toHaveLength(0)

    // the driver answers after 3 s; the 800 ms count from his answer
    await vi.advanceTimersByTimeAsync(3000)
    expect(native('requestPermissionsCamera')).toHaveLength(0)
    state.readWrite = true
    // Delivers the native callback for the latest request. In these tests 1 goes with a granted
    // permission and 0 with a refused one.
    platform.native.listen(platform.native.last('requestPermissionsReadWrite'), 1, 'granted')
    await flushPromises()
    await vi.advanceTimersByTimeAsync(799)
    expect(native('requestPermissionsCamera')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(native('requestPermissionsCamera')).toHaveLength(1)
    // asked again even when asked before
    expect(platform.storage.get('requestPermissionsCamera')).toBe(true)

    state.camera = true
    platform.native.listen(platform.native.last('requestPermissionsCamera'), 1, 'granted')
    await flushPromises()
    // the next tap finds both granted and opens the picker
    await addTile().trigger('click')
    await flushPromises()
    expect(platform.media.picks).toHaveLength(1)
  })

  it('with only the camera missing, asks for it 800 ms after the tap and not for storage', async () => {
    grant(true, false)
    mountInParent()
    await addTile().trigger('click')
    await flushPromises()
    await vi.advanceTimersByTimeAsync(800)
    expect(native('requestPermissionsReadWrite')).toHaveLength(0)
    expect(native('requestPermissionsCamera')).toHaveLength(1)
    expect(platform.media.picks).toEqual([])
  })

  it('a storage request the bridge cannot make ends the routine: no camera request, no fresh check', async () => {
    grant(false, false)
    platform.native.remove('requestPermissionsReadWrite')
    mountInParent()
    await addTile().trigger('click')
    await flushPromises()
    // Taken after the tap, whose own check is already counted. Comparing with this number later
    // separates the tap's check from a fresh one at the end of the routine.
    const checks = native('checkPermissionsCamera').length
    await vi.advanceTimersByTimeAsync(1000)
    expect(toasts()).toEqual([expect.stringContaining('requestPermissionsReadWrite')])
    await vi.advanceTimersByTimeAsync(5000)
    expect(native('requestPermissionsCamera')).toEqual([])
    expect(native('checkPermissionsCamera')).toHaveLength(checks)
    expect(platform.media.picks).toEqual([])
  })

  it('on a first try the requests still come up, as onlyFirstTime is false', async () => {
    grant(false, true)
    // Puts the flag in place as if the driver had been asked on an earlier visit; the request must
    // come up in spite of it.
    platform.storage.set('requestPermissionsReadWrite', true)
    mountInParent()
    await addTile().trigger('click')
    await flushPromises()
    expect(native('requestPermissionsReadWrite')).toHaveLength(1)
  })

  it.each([
    { refused: 'storage', readWrite: false, camera: true, method: 'requestPermissionsReadWrite' },
    { refused: 'camera', readWrite: true, camera: false, method: 'requestPermissionsCamera' },
  ])('a $refused permission refused at the first tap is asked for again at the next', async ({ readWrite, camera, method }) => {
    grant(readWrite, camera)
    mountInParent()
    for (const tap of [1, 2]) {
      await addTile().trigger('click')
      await flushPromises()
      // Storage is requested at the tap and the camera 800 ms later, so one wait of 800 ms serves
      // both rows. The number of requests then equals the number of taps.
      await vi.advanceTimersByTimeAsync(800)
      expect(native(method)).toHaveLength(tap)
      platform.native.listen(platform.native.last(method), 0, 'refused')
      await vi.advanceTimersByTimeAsync(800)
      // the refusal's own question, left unanswered
      platform.feedback.pending.splice(0)
    }
    expect(platform.media.picks).toEqual([])
  })

  it('on iOS opens the picker without checking', async () => {
    // Has to come before mounting, because mountInParent takes the pinia instance from `platform`.
    // The `native` helper reads the variable on each call and so sees the new platform too.
    platform = installFakePlatform({ system: { platform: 'ios' }, storage: { 'login-userInfo': USER } })
    mountInParent()
    await pick('1.jpg')
    expect(platform.media.picks).toHaveLength(1)
    expect(native('checkPermissionsCamera')).toEqual([])
  })
})

describe('controls usable for the rest of the visit', () => {
  it('after an uploaded pick the add tile is free and a second pick uploads', async () => {
    const { changes } = mountInParent({ maxCount: 3 })
    await pick('1.jpg')
    // A disabled attribute may read as an empty string, so the test asks whether it is defined and
    // not whether it is truthy.
    expect(addTile().attributes('disabled')).toBeDefined()
    await vi.advanceTimersByTimeAsync(1000)
    expect(addTile().attributes('disabled')).toBeUndefined()
    expect(wrapper.find('.upload-img').attributes('aria-busy')).toBe('false')
    await pick('2.jpg')
    await vi.advanceTimersByTimeAsync(1000)
    expect(platform.media.picks).toHaveLength(2)
    expect(changes).toEqual([[record('1.jpg')], [record('2.jpg')]])
  })

  it('a tap on the "待上传" tile sends the failed picture and it again, in order', async () => {
    const { changes } = mountInParent({ maxCount: 3 })
    let failOnce = true
    platform.http.onUpload = (req) => {
      if (req.fileName === '2.jpg' && failOnce) {
        failOnce = false
        return reply(null, 1, '服务器繁忙')
      }
      sent.push({ name: req.fileName ?? '', at: Date.now() })
      return reply(record(req.fileName ?? ''))
    }
    await pick('1.jpg', '2.jpg', '3.jpg')
    await vi.advanceTimersByTimeAsync(3000)
    expect(messages().slice(1)).toEqual(['上传失败', '待上传'])
    // The waiting tile carries the same label as a failed one, and tapping it does not jump the
    // queue: the loop restarts at the earlier failed picture, giving 2.jpg before 3.jpg.
    await wrapper.find('button[aria-label="第3张图片上传失败，点按重新上传"]').trigger('click')
    await flushPromises()
    expect(messages().slice(1)).toEqual(['上传中', '上传中'])
    await vi.advanceTimersByTimeAsync(2000)
    expect(sent.map((s) => s.name)).toEqual(['1.jpg', '2.jpg', '3.jpg'])
    expect(changes).toEqual([[record('1.jpg')], [record('2.jpg'), record('3.jpg')]])
  })
})

describe('tile bookkeeping', () => {
  const url = (name: string) => `/hovla-driver-api/uploads/${name}`

  // An in-place push and a new array reach the component differently: the first keeps the array's
  // identity, the second replaces it. A watcher that noticed just one of them would fail one of
  // these rows.
  it.each<[string, (list: { value: FileRecord[] }) => void]>([
    ['appends to its list', (list) => void list.value.push(record('other.jpg'))],
    ['replaces its list', (list) => void (list.value = [...list.value, record('other.jpg')])],
  ])('when the parent %s mid-upload, every picture is sent once and shown once, none left "上传中"', async (_how, change) => {
    const { list, changes } = mountInParent({ maxCount: 5 })
    await pick('1.jpg', '2.jpg')
    await vi.advanceTimersByTimeAsync(500)
    change(list)
    await flushPromises()
    // At 500 ms the first upload is still running. The parent's record takes its place ahead of
    // the pending tiles, which moves their positions; an upload that found its tile by a
    // remembered index would now update the wrong one.
    expect(messages()).toEqual([url('other.jpg'), '上传中', '上传中'])
    await vi.advanceTimersByTimeAsync(2000)
    expect(sent.map((s) => s.name)).toEqual(['1.jpg', '2.jpg'])
    expect(changes).toEqual([[record('1.jpg'), record('2.jpg')]])
    expect(messages()).toEqual([url('other.jpg'), url('1.jpg'), url('2.jpg')])
    expect(wrapper.find('.upload-img').attributes('aria-busy')).toBe('false')
  })

  /** A server whose transfers take 300 ms, so that two loops would overlap; `failOnce` fails that picture's first try. */
  function slowServer(failOnce?: string) {
    let active = 0
    let overlapped = false
    let failing = failOnce
    platform.http.onUpload = async (req) => {
      // The counter rises on entry and falls after the 300 ms transfer, so a value above 1 means
      // that two transfers were open together. The flag stays set, which lets a test ask once at
      // the end.
      if (++active > 1) overlapped = true
      sent.push({ name: req.fileName ?? '', at: Date.now() })
      await new Promise((resolve) => setTimeout(resolve, 300))
      active--
      if (req.fileName === failing) {
        failing = undefined
        return reply(null, 1, '服务器繁忙')
      }
      return reply(record(req.fileName ?? ''))
    }
    return { overlapped: () => overlapped }
  }

  /** A pick of two whose first picture fails once: 1 "上传失败", 2 "待上传". */
  async function failedPick() {
    const server = slowServer('1.jpg')
    const parent = mountInParent({ maxCount: 5 })
    await pick('1.jpg', '2.jpg')
    // 1300 ms cover the 300 ms transfer and a 1000 ms pause even if one follows the other, so the
    // loop has stopped by the time the tiles are read.
    await vi.advanceTimersByTimeAsync(1300)
    expect(messages()).toEqual(['上传失败', '待上传'])
    // Drops the failed first attempt, so that the orders compared later begin with the retry or
    // the new pick.
    sent.length = 0
    return { ...parent, overlapped: server.overlapped }
  }
  const retryTile = () => wrapper.find('.upload-img__tile.is-failed .upload-img__picture')

  it.each<{ when: string; during: (held: ReturnType<typeof deferred<PickedImage[]>>) => Promise<void>; order: string[]; changes: FileRecord[][] }>([
    // the picker's answer waits for the retry's loop
    { when: 'while the picker is open', during: async () => {}, order: ['1.jpg', '2.jpg', '3.jpg'], changes: [[record('1.jpg'), record('2.jpg')], [record('3.jpg')]] },
    {
      // ignored: the failed pictures wait for a tap once the pick is done
      when: 'while the new pick uploads',
      during: async (held) => {
        held.resolve([pickedImage('3.jpg')])
        await flushPromises()
      },
      order: ['3.jpg', '1.jpg', '2.jpg'],
      changes: [[record('3.jpg')], [record('1.jpg'), record('2.jpg')]],
    },
  ])('a retry tapped $when runs no second upload loop: one transfer at a time, each picture once', async ({ during, order, changes: expected }) => {
    const { changes, overlapped } = await failedPick()
    const held = deferred<PickedImage[]>()
    // The picker stays open until `held` is resolved. In the first row that happens after the
    // retry tap, so the retry's loop runs first; in the second, `during` resolves it, and the tap
    // falls into the new pick's upload.
    platform.media.nextPick = () => held.promise
    await addTile().trigger('click')
    await flushPromises()
    await during(held)
    await retryTile().trigger('click')
    await flushPromises()
    // For the second row this changes nothing, since a promise settles once and `during` has
    // already resolved it.
    held.resolve([pickedImage('3.jpg')])
    await vi.advanceTimersByTimeAsync(5000)
    // The first row has no failed tile left here, as its retry was accepted. In the second the
    // earlier tap was ignored, so the pictures still wait and need this one.
    if (retryTile().exists()) await retryTile().trigger('click')
    await vi.advanceTimersByTimeAsync(5000)
    expect(sent.map((s) => s.name)).toEqual(order)
    expect(overlapped()).toBe(false)
    expect(changes).toEqual(expected)
    expect(tiles().map((t) => t.classes('is-success'))).toEqual([true, true, true])
  })

  it('a tap on the add tile while a picker has not answered opens the picker again; what both answer is uploaded one loop at a time', async () => {
    const { changes } = mountInParent({ maxCount: 5 })
    const first = deferred<PickedImage[]>()
    const second = deferred<PickedImage[]>()
    const held = [first, second]
    // Each opened picker takes the next deferred, so the two answers can be given in the opposite
    // order to the taps.
    platform.media.nextPick = () => held.shift()!.promise
    const server = slowServer()
    await addTile().trigger('click')
    await addTile().trigger('click')
    expect(platform.media.picks).toHaveLength(2)
    second.resolve([pickedImage('2.jpg')])
    await flushPromises()
    // Arrives while 2.jpg is still being transferred. It has to wait for that loop to finish, and
    // it is reported in an onChange of its own.
    first.resolve([pickedImage('1.jpg')])
    await vi.advanceTimersByTimeAsync(5000)
    expect(sent.map((s) => s.name)).toEqual(['2.jpg', '1.jpg'])
    expect(server.overlapped()).toBe(false)
    expect(changes).toEqual([[record('2.jpg')], [record('1.jpg')]])
  })

  it('a retry tapped while a new pick is being kept waits for the pick: its loop first, then the retry\'s', async () => {
    const server = slowServer('1.jpg')
    const keeping = deferred<void>()
    // Off for the first pick, so that 1.jpg is kept at once and reaches its failure; switched on
    // afterwards, it makes the keeper hold the second pick before its upload.
    let holding = false
    const keeper = {
      picked: () => (holding ? keeping.promise : undefined),
      uploading: () => {},
      uploaded: () => {},
      failed: () => {},
      waiting: () => {},
      removed: () => {},
    }
    const { changes } = mountInParent({ maxCount: 5, keeper })
    await pick('1.jpg')
    await vi.advanceTimersByTimeAsync(1300)
    holding = true
    await pick('2.jpg')
    // the tap the driver makes while the new pick is written away: ignored
    await wrapper.find('.upload-img__tile.is-failed .upload-img__picture').trigger('click')
    keeping.resolve()
    await vi.advanceTimersByTimeAsync(2000)
    // The 1.jpg here is the failed first attempt. Had the tap during keeping been queued and not
    // ignored, a second 1.jpg would follow within these 2000 ms.
    expect(sent.map((s) => s.name)).toEqual(['1.jpg', '2.jpg'])
    await wrapper.find('.upload-img__tile.is-failed .upload-img__picture').trigger('click')
    await vi.advanceTimersByTimeAsync(2000)
    expect(sent.map((s) => s.name)).toEqual(['1.jpg', '2.jpg', '1.jpg'])
    expect(server.overlapped()).toBe(false)
    expect(changes).toEqual([[record('2.jpg')], [record('1.jpg')]])
  })

  it('a late picker answer takes only what still fits and gives back the addresses of the rest', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
    // Both pickers open while two places are free, so the room each was offered is out of date
    // once the other answers. After a.jpg one place is left: b.jpg takes it, and c.jpg has to be
    // turned away on arrival.
    const { changes } = mountInParent({ maxCount: 2 })
    const first = deferred<PickedImage[]>()
    const second = deferred<PickedImage[]>()
    const held = [first, second]
    platform.media.nextPick = () => held.shift()!.promise
    await addTile().trigger('click')
    await addTile().trigger('click')
    second.resolve([pickedImage('a.jpg')])
    await vi.advanceTimersByTimeAsync(1000)
    first.resolve([pickedImage('b.jpg'), pickedImage('c.jpg')])
    await vi.advanceTimersByTimeAsync(2000)
    expect(changes).toEqual([[record('a.jpg')], [record('b.jpg')]])
    // The order follows the events: a.jpg once uploaded, c.jpg as soon as it is refused, b.jpg
    // after its own upload.
    expect(revoke.mock.calls.map(([u]) => u)).toEqual(['blob:fake/a.jpg', 'blob:fake/c.jpg', 'blob:fake/b.jpg'])
    revoke.mockRestore()
  })
})

describe('preview addresses', () => {
  let revoked: string[]
  beforeEach(() => {
    revoked = []
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((u: string) => void revoked.push(u))
  })
  afterEach(() => vi.restoreAllMocks())

  it('an uploaded picture gives its preview address back once it shows the record', async () => {
    mountInParent()
    await pick('1.jpg')
    // The tile still shows the local preview during the upload, so giving the address back this
    // early would break the picture on screen.
    expect(revoked).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    expect(revoked).toEqual(['blob:fake/1.jpg'])
    wrapper.unmount()
    // The list is unchanged after unmounting: an address already given back is not given back a
    // second time.
    expect(revoked).toEqual(['blob:fake/1.jpg'])
  })

  it.each<[string, () => Promise<void>]>([
    ['the failed tile is deleted', () => wrapper.find('button[aria-label="删除第1张图片"]').trigger('click')],
    ['the component is unmounted', async () => wrapper.unmount()],
  ])('a failed and a waiting picture give their preview addresses back when %s', async (when, act) => {
    mountInParent()
    platform.http.onUpload = () => reply(null, 1, '服务器繁忙')
    await pick('1.jpg', '2.jpg')
    await vi.advanceTimersByTimeAsync(1000)
    expect(messages()).toEqual(['上传失败', '待上传'])
    await act()
    // Deleting the failed tile frees that picture's address alone, as the waiting one is still on
    // screen. Unmounting has to free both, because nothing would show or release them afterwards.
    expect(revoked).toEqual(when.includes('deleted') ? ['blob:fake/1.jpg'] : ['blob:fake/1.jpg', 'blob:fake/2.jpg'])
  })

  it('pictures brought back from an earlier visit give their addresses back on unmount', async () => {
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => 'blob:restored/a')
    platform.http.onUpload = () => reply(null, 1, '服务器繁忙')
    mountInParent()
    // restore is called on the component instance, as a parent holding a ref would do; the cast
    // supplies a type for it.
    const upload = wrapper.findComponent(UploadImg).vm as unknown as { restore(photos: KeptPhoto[]): Promise<void> }
    // Not awaited, since the upload it starts depends on the fake clock, which moves only below.
    // No tap is needed: the restored picture is sent on its own and reaches the failed state.
    void upload.restore([{ id: 'a', blob: new Blob(['a']), fileName: 'a.jpg' }])
    await flushPromises()
    await vi.advanceTimersByTimeAsync(1000)
    expect(messages()).toEqual(['上传失败'])
    wrapper.unmount()
    expect(revoked).toEqual(['blob:restored/a'])
  })
})
