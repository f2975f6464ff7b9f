/*
 * Runs the first-start privacy prompt with the dialog kit replaced by a scripted one, then checks
 * the HTML of its two messages. The mocked dialog takes its answers from a queue and records the
 * options it was given, so a case sets the answers first and afterwards compares the result, the
 * dialogs shown and what a second start does. The message cases parse the HTML into real elements,
 * so they test what a browser would make of it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeStorage } from '@/platform/storage/fake'
import type { DevicePlatform } from '@/platform/types'
import { privacyConfirmMessage, privacyMessage, runPrivacyPrompt } from './privacy'

// Each dialog takes the next answer: true = confirm button, false = cancel button.
const dialog = vi.hoisted(() => ({ answers: [] as boolean[], shown: [] as Record<string, unknown>[] }))

// The style module is replaced by an empty one, as these cases need no styling.
vi.mock('vant/es/dialog/style', () => ({}))
vi.mock('vant/es/dialog/function-call', () => ({
  showConfirmDialog: (options: Record<string, unknown>) => {
    dialog.shown.push(options)
    const answer = dialog.answers.shift()
    // Compared with undefined because false is a valid answer. The prompt catches this error and
    // takes it as a refusal, but the dialog has already been recorded in shown.
    if (answer === undefined) throw new Error('unexpected dialog')
    // A cancel is a rejected promise, which the prompt turns into false.
    return answer ? Promise.resolve('confirm') : Promise.reject('cancel')
  },
}))

const links = { userAgreement: '/agreements/user.html', privacyPolicy: '/agreements/privacy.html' }

/**
 * Only the options that tell the two dialogs apart; objectContaining ignores the rest.
 */
const FIRST = { title: '服务协议和隐私政策', confirmButtonText: '同意并接受', cancelButtonText: '暂不同意' }
const SECOND = { title: '确认提示', confirmButtonText: '同意并继续', cancelButtonText: '退出应用' }

beforeEach(() => {
  dialog.answers = []
  dialog.shown = []
})

describe('first-start privacy prompt', () => {
  it.each([
    ['accepting at once', [true], true, [FIRST]],
    ['refusing, then accepting the confirmation', [false, true], true, [FIRST, SECOND]],
    ['refusing twice', [false, false], false, [FIRST, SECOND]],
  ])('on Android, %s', async (_case, answers, result, dialogs) => {
    // Copied because the mock shifts answers off the array, which would otherwise empty the row of
    // the table.
    dialog.answers = [...answers]
    const storage = createFakeStorage()
    await expect(runPrivacyPrompt({ platform: 'android', storage, links })).resolves.toBe(result)
    expect(dialog.shown).toEqual(dialogs.map((d) => expect.objectContaining(d)))

    // The next start asks again only if the driver never accepted.
    dialog.shown = []
    // After an acceptance the queue stays empty since no dialog is due; after two refusals one
    // answer is ready for the first dialog.
    dialog.answers = result ? [] : [true]
    await expect(runPrivacyPrompt({ platform: 'android', storage, links })).resolves.toBe(true)
    expect(dialog.shown).toHaveLength(result ? 0 : 1)
  })

  it.each<DevicePlatform>(['ios', 'web'])('on %s lets the app start without asking', async (platform) => {
    await expect(runPrivacyPrompt({ platform, storage: createFakeStorage(), links })).resolves.toBe(true)
    // These platforms return before asking, so an empty list proves that no dialog was opened.
    expect(dialog.shown).toEqual([])
  })

  it('shows the messages with both agreement links', async () => {
    dialog.answers = [false, false]
    await runPrivacyPrompt({ platform: 'android', storage: createFakeStorage(), links })
    // Refusing twice is what brings up both messages in a single run.
    expect(dialog.shown.map((d) => d.message)).toEqual([privacyMessage(links), privacyConfirmMessage(links)])
    expect(dialog.shown.every((d) => d.allowHtml === true)).toBe(true)
  })
})

describe('privacy messages', () => {
  const render = (html: string) => {
    const box = document.createElement('div')
    box.innerHTML = html
    return box
  }

  it.each([
    ['first', privacyMessage, 2],
    ['confirmation', privacyConfirmMessage, 1],
  ])('the %s message has %i paragraphs opened by two ideographic spaces and links both agreements', (_name, message, count) => {
    const box = render(message(links))
    const paragraphs = [...box.querySelectorAll('p')].map((p) => p.textContent ?? '')
    expect(paragraphs).toHaveLength(count)
    // U+3000 is the full-width space, and two of them make the usual Chinese paragraph indent.
    for (const text of paragraphs) expect(text.startsWith('\u3000\u3000')).toBe(true)
    expect([...box.querySelectorAll('a')].map((a) => [a.textContent, a.getAttribute('href')])).toEqual([
      ['《用户服务协议》', links.userAgreement],
      ['《隐私条款》', links.privacyPolicy],
    ])
  })

  it('the first message names both agreements and what the app reads and collects', () => {
    const text = render(privacyMessage(links)).textContent ?? ''
    for (const part of ['服务协议', '隐私政策', '相册', '相机', '头像', '运单凭证', '设备标识', '日志']) expect(text).toContain(part)
  })

  it('a configured link cannot break out of its attribute', () => {
    // The quote in this address must be escaped as an entity, or it would end the href early and
    // turn the rest into an onclick attribute.
    const box = render(privacyMessage({ userAgreement: '/a" onclick="x', privacyPolicy: '/b' }))
    const a = box.querySelector('a')!
    // The parser decodes the entity, so the attribute reads back as the original text.
    expect(a.getAttribute('href')).toBe('/a" onclick="x')
    expect(a.hasAttribute('onclick')).toBe(false)
  })
})

describe('the prompt\'s links', () => {
  it.each([privacyMessage, privacyConfirmMessage])('carry safe addresses and drop any other: %o', (message) => {
    const html = message({ userAgreement: 'javascript:alert(1)', privacyPolicy: 'https://docs.example.cn/p.html' })
    expect(html).not.toContain('javascript:')
    // The title stays in the sentence even when its address is dropped.
    expect(html).toContain('《用户服务协议》')
    expect(html).toContain('<a href="https://docs.example.cn/p.html" target="_blank" rel="noopener">《隐私条款》</a>')
    // A path within the app is linked just as an https address is.
    expect(message(links)).toContain(`<a href="${links.userAgreement}"`)
  })
})
