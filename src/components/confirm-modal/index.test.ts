/*
 * Opens each of the three dialogs built on the confirm modal and checks how it closes, what it
 * reports and what it says. The `DIALOGS` table drives the shared behaviour tests, while the text
 * tests name their dialog directly. Both go through `open`, which mounts a closed dialog, calls
 * its exposed `showModal` and hands back lookups and listener spies for the assertions.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { getAppConfig } from '@/config/app-config'
import { installFakePlatform } from '../../../test/helpers/platform'
import TarselProtocolModal from '../tarsel-protocol-modal/index.vue'
import TarselAuthModal from '../tarsel-auth-modal/index.vue'
import EtcProtocolModal from '../etc-protocol-modal/index.vue'

// `open` attaches to `document.body`, so without this unmount a dialog from one test would still
// be in the document during the next.
enableAutoUnmount(afterEach)

/**
 * Columns are the test name, the component, the dialog's selector and its confirm label. The
 * cancel label has no column because all three use 取消.
 */
const DIALOGS: Array<[string, Component, string, string]> = [
  ['TarselProtocolModal', TarselProtocolModal, '.tarsel-protocol-modal', '确认'],
  ['TarselAuthModal', TarselAuthModal, '.tarsel-auth-modal', '确认并授权'],
  ['EtcProtocolModal', EtcProtocolModal, '.etc-protocol-modal', '同意授权'],
]

// Each dialog is a thin use of the base: the listeners a page binds reach the base's events.
async function open(component: Component, selector: string) {
  installFakePlatform()
  const onConfirm = vi.fn()
  const onClose = vi.fn()
  const wrapper = mount(component, { attachTo: document.body, attrs: { onConfirm, onClose } })
  // Lookups are functions, so they search again on each call and see the DOM as it is after
  // opening or closing.
  const dialog = () => wrapper.find(selector)
  // The match is on the whole label: 确认 does not find 确认并授权.
  const button = (text: string) => wrapper.findAll('button').find((b) => b.text() === text)!
  // `exists()` comes first because a dialog that is not rendered yet also counts as closed, and
  // `isVisible()` cannot be asked of a missing element.
  expect(dialog().exists() && dialog().isVisible()).toBe(false)
  ;(wrapper.vm as unknown as { showModal(): void }).showModal()
  await flushPromises()
  return { wrapper, dialog, button, onConfirm, onClose }
}

describe.each(DIALOGS)('%s', (_name, component, selector, confirmText) => {
  it.each([
    ['the confirm button', 'confirm'],
    ['the cancel button', 'close'],
    ['a tap on the overlay', 'close'],
  ])('%s hides it and reports %s once', async (how, event) => {
    const { wrapper, dialog, button, onConfirm, onClose } = await open(component, selector)
    expect(dialog().isVisible()).toBe(true)
    if (how === 'a tap on the overlay') await wrapper.find('.van-overlay').trigger('click')
    else await button(how === 'the confirm button' ? confirmText : '取消').trigger('click')
    await flushPromises()
    expect(dialog().isVisible()).toBe(false)
    // Both spies are checked in each case, so a cancel that also reported `confirm`, or a confirm
    // that also reported `close`, would fail.
    expect(onConfirm).toHaveBeenCalledTimes(event === 'confirm' ? 1 : 0)
    expect(onClose).toHaveBeenCalledTimes(event === 'close' ? 1 : 0)
  })

  it('opens again after closing, with the confirm button in the brand red', async () => {
    const { wrapper, dialog, button } = await open(component, selector)
    await button('取消').trigger('click')
    await flushPromises()
    ;(wrapper.vm as unknown as { showModal(): void }).showModal()
    await flushPromises()
    expect(dialog().isVisible()).toBe(true)
    expect(dialog().attributes('role')).toBe('dialog')
    expect(dialog().attributes('aria-label')).toBeTruthy()
    expect(button(confirmText).attributes('style')).toContain('color: #e62129')
  })
})

describe('texts', () => {
  // Read from the config, so the expected texts follow whichever edition the tests run with.
  const name = getAppConfig().platformName

  it('the partner notice reads as one sentence with its two highlighted runs', async () => {
    const { dialog } = await open(TarselProtocolModal, '.tarsel-protocol-modal')
    expect(dialog().find('.confirm-modal__body').text()).toBe(
      '该货源为“Tarsel共享货源”，您尚未注册为Tarsel平台会员。为保障您能正常承揽货源，请您先行完成注册与协议签署',
    )
    expect(dialog().findAll('.confirm-modal__mark').map((m) => m.text())).toEqual(['“Tarsel共享货源”', '请您先行完成注册与协议签署'])
  })

  it("the consent names the edition's platform in brackets, in three paragraphs", async () => {
    const { dialog } = await open(TarselAuthModal, '.tarsel-auth-modal')
    const paragraphs = dialog().findAll('p').map((p) => p.text())
    expect(paragraphs).toHaveLength(3)
    expect(paragraphs[0]).toContain('【Tarsel网络货运平台】')
    expect(paragraphs[1]).toContain(`如您已是【${name}】`)
    expect(paragraphs[1]).toContain('“确认并授权”')
    expect(paragraphs[2]).toContain('【Tarsel承运人小程序】')
  })

  it('the ETC notice has its title and highlights the platform', async () => {
    const { dialog } = await open(EtcProtocolModal, '.etc-protocol-modal')
    expect(dialog().find('.confirm-modal__title').text()).toBe('ETC授权通知')
    expect(dialog().find('.confirm-modal__mark').text()).toBe(`【${name}】`)
    expect(dialog().text()).toContain('放弃')
  })
})
