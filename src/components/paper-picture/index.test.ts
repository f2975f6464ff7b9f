/*
 * Mounts the paper picture card on a fake platform and checks what it shows and which events it
 * sends to its parent. mountSection builds the platform, logs upload addresses and mounts the
 * card; the tests then click and read the emitted events. Each event carries the section's key
 * first, which tells a form which field it concerns. Time is faked before the card mounts, so a
 * test has to advance it by hand.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FileRecord } from '@/api/types'
import { pickedImage } from '@/platform/media/fake'
import type { UploadResponse } from '@/platform'
import { installFakePlatform } from '../../../test/helpers/platform'
import PaperPicture from './index.vue'

const SECTION = { title: '道路运输证', key: 'roadTransportCertificateAttachment', example: 'road.png' }
const record = (name: string): FileRecord => ({ fileKey: `upload/${name}`, fileUrl: `/uploads/${name}` })
/**
 * Two layers: statusCode belongs to the transport, while code 0 sits in the body, which travels as
 * JSON text.
 */
const reply = (data: unknown): UploadResponse => ({ statusCode: 200, data: JSON.stringify({ code: 0, msg: '操作成功', data }) })

let unmount: (() => void) | undefined
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
})
afterEach(() => {
  // The card goes first, so its teardown still meets the fake timers it was mounted under.
  unmount?.()
  vi.useRealTimers()
})

function mountSection(fileList: FileRecord[] = [], slot?: string) {
  // iOS: the uploader asks for no permissions
  const platform = installFakePlatform({ system: { platform: 'ios' }, storage: { 'login-userInfo': { token: 't' } } })
  const uploads: string[] = []
  platform.http.onUpload = (req) => {
    uploads.push(req.url)
    // The answer echoes the sent file name, so uploading road.jpg must come back as
    // record('road.jpg').
    return reply(record(req.fileName ?? ''))
  }
  const wrapper = mount(PaperPicture, {
    props: { section: SECTION, folder: 3, fileList },
    slots: slot ? { default: slot } : {},
    global: { plugins: [platform.pinia] },
    attachTo: document.body,
  })
  unmount = () => wrapper.unmount()
  return { wrapper, platform, uploads }
}

describe('PaperPicture', () => {
  it('heads the card with the title and a "查看示例图" button named after it, the slot above them', async () => {
    const { wrapper } = mountSection([], '<p class="extra">开户行</p>')
    expect(wrapper.find('h2').text()).toBe('道路运输证')
    const example = wrapper.find('.paper-picture__example')
    expect(example.text()).toBe('查看示例图')
    expect(example.attributes('aria-label')).toBe('道路运输证查看示例图')
    expect(wrapper.element.firstElementChild?.className).toBe('extra')
    await example.trigger('click')
    expect(wrapper.emitted('example')).toEqual([[SECTION.key]])
  })

  it('uploads one picture only, sent to its folder and reported with the section\'s field', async () => {
    const { wrapper, platform, uploads } = mountSection()
    // Two pictures are queued, so a single upload shows that the limit of one holds.
    platform.media.nextPick = [pickedImage('road.jpg'), pickedImage('other.jpg')]
    await wrapper.find('button[aria-label="添加图片"]').trigger('click')
    // the reply is read a moment after the upload answers
    await vi.advanceTimersByTimeAsync(2000)
    await flushPromises()
    expect(platform.media.picks.at(-1)?.count).toBe(1)
    // Only the end of the address is matched, which leaves the host open; the 3 comes from the
    // folder prop.
    expect(uploads).toEqual([expect.stringMatching(/\/support\/file\/upload\?folder=3$/)])
    expect(wrapper.emitted('change')).toEqual([[SECTION.key, [record('road.jpg')]]])
  })

  it('shows the record it is given, without an add tile, and reports a delete with the field and index', async () => {
    const { wrapper, platform } = mountSection([record('old.jpg')])
    expect(wrapper.find('img').attributes('src')).toBe('/uploads/old.jpg')
    expect(wrapper.find('button[aria-label="添加图片"]').exists()).toBe(false)
    await wrapper.find('button[aria-label="删除第1张图片"]').trigger('click')
    // an uploaded picture is deleted once the driver has said so
    expect(platform.feedback.modals.map((m) => m.content)).toEqual(['确定删除这张照片？'])
    platform.feedback.answerModal(true)
    await flushPromises()
    // The label counts pictures from 1 and the event from 0, so 第1张 is reported as index 0.
    expect(wrapper.emitted('remove')).toEqual([[SECTION.key, 0]])
  })
})
