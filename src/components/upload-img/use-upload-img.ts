import { onBeforeUnmount, ref, watch } from 'vue'
import type { FileRecord } from '@/api/types'
import { fileApi } from '@/api/common/file'
import { useNativeServices } from '@/native'
import { usePlatform, type ImageSource } from '@/platform'
import { useUserStore } from '@/store/module/user'
import { prepareUpload, type Compressor } from './compress'
import {
  mirrorTiles,
  oversizeText,
  readUploadReply,
  TILE_MESSAGE,
  UPLOAD_FAILED,
  uploadFolder,
  type TileStatus,
  type UploadReply,
  type UploadTile,
} from './rules'

/** Between the steps of the Android permission routine. */
export const PERMISSION_STEP_MS = 800
/** After a transfer has ended and before its reply is read. */
export const REPLY_READ_DELAY_MS = 1000
export const UPLOAD_TIMEOUT_MS = 60000
export const DELETE_QUESTION = '确定删除这张照片？'

/** A picture as the keeper holds it. */
export interface KeptPhoto {
  id: string
  blob: Blob
  fileName: string
}

/** Where a parent keeps the picked pictures and their upload state (the voucher's draft). */
export interface PhotoKeeper {
  /** Before the pictures are uploaded. */
  picked(photos: KeptPhoto[]): void | Promise<void>
  uploading(id: string): void
  uploaded(id: string, record: FileRecord): void
  failed(id: string, message: string): void
  /** Left for a later try after an earlier picture of its pick failed. */
  waiting(id: string): void
  /** A picture that never reached the parent's list was deleted. */
  removed(id: string): void
}

export interface UploadImgProps {
  uploadedFileList: FileRecord[]
  folder: number
  maxCount: number
  /** Megabytes per picture. */
  maxSize: number
  multiple: boolean
  capture: ImageSource[]
  width: number | string
  height: number
  disabled: boolean
  deleteDeletable: boolean
  addImg: string
  addButtonClass: string
  keeper?: PhotoKeeper
}

export interface UploadImgEmit {
  (event: 'onChange', records: FileRecord[]): void
  (event: 'onRemove', index: number): void
}

export type ShownTile = UploadTile & { key: number }

export function useUploadImg(props: Readonly<UploadImgProps>, emit: UploadImgEmit, options: { compressor?: Compressor } = {}) {
  const { media, http, feedback } = usePlatform()
  const { device, permissions } = useNativeServices()
  const user = useUserStore()

  let nextKey = 0
  const keyed = (tile: UploadTile): ShownTile => ({ ...tile, key: nextKey++ })
  const tiles = ref<ShownTile[]>(mirrorTiles([], props.uploadedFileList).map(keyed))
  const inFlight = ref(0)
  const hasPermissions = ref(true)

  const releasePicture = (url: string) => {
    if (url.startsWith('blob:')) URL.revokeObjectURL(url)
  }

  let alive = true
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer)
        resolve()
      }, ms)
      timers.add(timer)
    })
  onBeforeUnmount(() => {
    alive = false
    for (const timer of timers) clearTimeout(timer)
    timers.clear()
    // the previews of pictures that never reached the parent die with the component
    for (const tile of tiles.value) releasePicture(tile.url)
  })

  // every change of the parent's list, also an append to the same array
  watch(
    () => [...(props.uploadedFileList ?? [])],
    (records) => {
      // the kept tiles of unfinished picks keep their keys; the records' tiles are new
      tiles.value = mirrorTiles(tiles.value, records).map((tile) => ('key' in tile ? (tile as ShownTile) : keyed(tile)))
    },
  )

  const checkBoth = () => permissions.granted('WRITE_EXTERNAL_STORAGE') && permissions.granted('CAMERA')
  if (!device.isIOS()) hasPermissions.value = checkBoth()

  const toast = (title: string) => feedback.showToast({ title })
  const setStatus = (tile: ShownTile, status: TileStatus) => {
    tile.status = status
    tile.message = TILE_MESSAGE[status]
    const keeper = props.keeper
    if (!keeper || tile.photoId === undefined) return
    if (status === 'uploading') keeper.uploading(tile.photoId)
    else if (status === 'failed') keeper.failed(tile.photoId, tile.message)
    else if (status === 'waiting') keeper.waiting(tile.photoId)
  }
  let photoSeq = 0
  const newPhotoId = () => globalThis.crypto?.randomUUID?.() ?? `${Date.now().toString(36)}-${photoSeq++}-${Math.random().toString(36).slice(2)}`

  let routineRunning = false
  /** Android: asks for storage and camera instead of opening the picker while either is missing. */
  async function permissionRoutine(): Promise<boolean> {
    if (routineRunning) return false
    routineRunning = true
    try {
      const readWrite = permissions.granted('WRITE_EXTERNAL_STORAGE')
      const camera = permissions.granted('CAMERA')
      hasPermissions.value = readWrite && camera
      if (hasPermissions.value) return true
      if (!readWrite) {
        try {
          await permissions.request('WRITE_EXTERNAL_STORAGE', false, { explain: true })
        } catch {
          // the service has shown why; a request that could not be made ends the routine
          return false
        }
        if (!alive) return false
      }
      await wait(PERMISSION_STEP_MS)
      if (!alive) return false
      if (!camera) void permissions.request('CAMERA', false, { explain: true }).catch(() => undefined)
      hasPermissions.value = checkBoth()
      return false
    } finally {
      routineRunning = false
    }
  }

  /** While a pick's pictures are being kept, before their uploads start. */
  let keeping = false
  const busy = () => keeping || inFlight.value > 0

  /** The add tile: the permission routine while permissions are missing, else the picker. */
  async function choose() {
    if (props.disabled || busy()) return
    if (!hasPermissions.value && !(await permissionRoutine())) return
    if (!alive) return
    const room = props.maxCount - tiles.value.length
    if (room <= 0) return
    const answer = await media.chooseImage({ count: props.multiple ? room : 1, sourceType: [...props.capture] })
    // a retry or an earlier pick may have started while the picker was up: one upload loop at a time
    await whenIdle()
    const left = Math.min(props.maxCount - tiles.value.length, props.multiple ? room : 1)
    const picked = alive ? answer.slice(0, Math.max(left, 0)) : []
    for (const p of answer.slice(picked.length)) releasePicture(p.path)
    if (picked.length === 0) return
    const limit = props.maxSize * 1024 * 1024
    const fitting = picked.filter((p) => p.size <= limit)
    for (const p of picked) if (p.size > limit) releasePicture(p.path)
    if (fitting.length < picked.length) toast(oversizeText(props.maxSize))
    if (fitting.length === 0) return
    const added = fitting.map((p) =>
      keyed({ url: p.path, status: 'uploading', message: TILE_MESSAGE.uploading, file: p.file, fileName: p.name, local: true, photoId: newPhotoId() }),
    )
    tiles.value.push(...added)
    keeping = true
    try {
      // kept before the first byte goes: a closed page or a killed app loses none of them
      if (props.keeper) await props.keeper.picked(added.map((t) => ({ id: t.photoId!, blob: t.file as Blob, fileName: t.fileName ?? 'photo.jpg' })))
    } finally {
      keeping = false
    }
    if (!alive) return
    await uploadTiles(added.map((t) => t.key))
  }

  /** Pictures kept from an earlier visit that never reached the parent: shown and uploaded again. */
  async function restore(photos: KeptPhoto[]) {
    if (!alive || photos.length === 0) return
    await whenIdle()
    if (!alive) return
    const known = new Set(tiles.value.map((t) => t.photoId))
    const added = photos
      .filter((p) => !known.has(p.id))
      .map((p) =>
        keyed({ url: objectUrl(p.blob), status: 'uploading', message: TILE_MESSAGE.uploading, file: p.blob, fileName: p.fileName, local: true, photoId: p.id }),
      )
    if (added.length === 0) return
    tiles.value.push(...added)
    await uploadTiles(added.map((t) => t.key))
  }

  const objectUrl = (blob: Blob) => (typeof URL.createObjectURL === 'function' ? URL.createObjectURL(blob) : '')
  async function whenIdle() {
    while (alive && busy()) await wait(100)
  }

  async function send(tile: ShownTile): Promise<UploadReply> {
    const token = user.userInfo?.token
    const headers: Record<string, string> = { Accept: '*/*' }
    if (token) headers['x-access-token'] = token
    const photo = await prepareUpload(tile.file as Blob, tile.fileName ?? 'photo.jpg', options.compressor)
    // gone while compressing: nothing is sent (the caller drops the reply)
    if (!alive) return { ok: false, message: UPLOAD_FAILED }
    let response
    try {
      response = await http.upload({
        url: fileApi.fileUploadLocalUrl(uploadFolder(props.folder)),
        file: photo.file,
        fileName: photo.name,
        name: 'file',
        headers,
        timeout: UPLOAD_TIMEOUT_MS,
      })
    } catch {
      return { ok: false, message: UPLOAD_FAILED }
    }
    // gone during the transfer: no read delay is started for it
    if (!alive) return { ok: false, message: UPLOAD_FAILED }
    await wait(REPLY_READ_DELAY_MS)
    const reply = readUploadReply(response.data)
    if (reply.ok && response.statusCode !== 200) return { ok: false, message: UPLOAD_FAILED }
    return reply
  }

  const byKey = (key: number) => tiles.value.find((t) => t.key === key)

  /** Sends the tiles one after the other; the records that arrived go to the parent in one change. */
  async function uploadTiles(keys: number[]) {
    inFlight.value = keys.length
    const collected: FileRecord[] = []
    const done: ShownTile[] = []
    for (const [index, key] of keys.entries()) {
      const tile = byKey(key)
      if (!tile) {
        inFlight.value--
        continue
      }
      setStatus(tile, 'uploading')
      const reply = await send(tile)
      if (!alive) return
      if (!reply.ok) {
        setStatus(tile, 'failed')
        for (const rest of keys.slice(index + 1)) {
          const waiting = byKey(rest)
          if (waiting) setStatus(waiting, 'waiting')
        }
        inFlight.value = 0
        toast(reply.message)
        // an expired login ends here as on any other request: the login page, the record gone
        if (reply.expired) user.loginOut()
        break
      }
      setStatus(tile, 'success')
      if (props.keeper && tile.photoId !== undefined) props.keeper.uploaded(tile.photoId, reply.record)
      releasePicture(tile.url)
      tile.url = reply.record.fileUrl
      tile.record = reply.record
      inFlight.value--
      collected.push(reply.record)
      done.push(tile)
    }
    if (collected.length === 0) return
    for (const tile of done) {
      tile.local = false
      delete tile.file
    }
    emit('onChange', collected)
  }

  /** A tap on a failed or waiting tile sends it and the pictures after it again, in order. */
  async function retry() {
    if (props.disabled || busy()) return
    const pending = tiles.value.filter((t) => t.local && (t.status === 'failed' || t.status === 'waiting'))
    if (pending.length === 0) return
    for (const tile of pending) setStatus(tile, 'uploading')
    await uploadTiles(pending.map((t) => t.key))
  }

  let confirming = false

  /**
   * Deletes a tile. An uploaded picture is the parent's: the driver confirms once, and the tile is
   * looked up again afterwards, since the list may have changed while the dialog was open. A
   * picture that never reached the parent (failed or waiting) is only dropped here, without asking.
   */
  async function remove(index: number) {
    const tile = tiles.value[index]
    if (!tile || props.disabled || !props.deleteDeletable || tile.status === 'uploading') return
    if (tile.local) {
      drop(tile)
      if (props.keeper && tile.photoId !== undefined) props.keeper.removed(tile.photoId)
      return
    }
    // one dialog at a time: a second tap while it is open asks nothing more
    if (confirming) return
    confirming = true
    let confirmed = false
    try {
      confirmed = (await feedback.showModal({ title: '提示', content: DELETE_QUESTION, cancelText: '取消', confirmText: '删除' })).confirm
    } catch {
      // a dialog that could not open deletes nothing
    } finally {
      confirming = false
    }
    if (!confirmed || !alive || props.disabled || !props.deleteDeletable) return
    const at = drop(tile)
    if (at >= 0) emit('onRemove', at)
  }

  /**
   * Takes the tile out of the list: the same tile, or, after the parent's list changed, the tile of
   * the same record. Its index, or -1 when it is no longer there.
   */
  function drop(tile: ShownTile): number {
    const fileKey = tile.record?.fileKey
    const at = tiles.value.findIndex((t) => t.key === tile.key || (fileKey !== undefined && !t.local && t.record?.fileKey === fileKey))
    if (at < 0) return -1
    const [gone] = tiles.value.splice(at, 1)
    releasePicture(gone.url)
    return at
  }

  function tap(index: number) {
    const tile = tiles.value[index]
    if (!tile) return
    if (tile.status === 'failed' || tile.status === 'waiting') {
      void retry()
      return
    }
    if (tile.status !== 'success') return
    const shown = tiles.value.filter((t) => t.status === 'success')
    media.previewImage({ urls: shown.map((t) => t.url), current: shown.indexOf(tile) })
  }

  return { tiles, inFlight, hasPermissions, choose, retry, remove, tap, permissionRoutine, restore }
}
