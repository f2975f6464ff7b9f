/*
 * Opens the protocol dialog through its exposed show method and checks its content, the ways to
 * close it and where its links lead. openModal does the setup for every test and returns finders
 * along with the fake platform. Each dialog is attached to document.body, so the automatic unmount
 * keeps one test's dialog out of the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { installFakePlatform } from '../../../test/helpers/platform'
import ProtocolModal from './index.vue'

enableAutoUnmount(afterEach)

async function openModal() {
  const p = installFakePlatform({ stack: ['pages/index/login/index'] })
  const wrapper = mount(ProtocolModal, { attachTo: document.body })
  ;(wrapper.vm as unknown as { show(): void }).show()
  // the kit's dialog loads with the first showing
  await vi.waitFor(() => expect(wrapper.find('.protocol-modal').isVisible()).toBe(true), { timeout: 10_000 })
  await flushPromises()
  // Finders are functions, so each call queries the current DOM and not an element from before a
  // re-render.
  const dialog = () => wrapper.find('.protocol-modal')
  // The whole text must match, since 同意 is also part of 不同意. The protocol links are found this way
  // too, so they have to be button elements.
  const button = (text: string) => wrapper.findAll('button').find((b) => b.text() === text)!
  return { p, wrapper, dialog, button }
}

describe('ProtocolModal', () => {
  it('is a dialog without title: the line, the two links and the two buttons', async () => {
    const { dialog, button } = await openModal()
    expect(dialog().isVisible()).toBe(true)
    expect(dialog().attributes('role')).toBe('dialog')
    expect(dialog().find('.van-dialog__header').exists()).toBe(false)
    expect(dialog().find('.protocol-modal__lead').text()).toBe('请仔细阅读并同意')
    expect(dialog().findAll('.protocol-modal__link').map((l) => l.text())).toEqual(['《用户服务协议》', '《隐私政策》'])
    expect(button('不同意').exists()).toBe(true)
    expect(button('同意并继续').attributes('style')).toContain('color: #e62129')
  })

  it.each([
    ['"同意并继续"', true],
    ['"不同意"', false],
    ['a tap outside', false],
  ])('%s closes it; confirm reported: %s', async (how, confirmed) => {
    const { wrapper, dialog, button } = await openModal()
    if (how === 'a tap outside') await wrapper.find('.van-overlay').trigger('click')
    else await button(how.slice(1, -1)).trigger('click')
    await flushPromises()
    expect(dialog().isVisible()).toBe(false)
    // emitted gives undefined for an event that never fired, which counts as 0.
    expect(wrapper.emitted('confirm')?.length ?? 0).toBe(confirmed ? 1 : 0)
  })

  it.each([
    ['《用户服务协议》', '/pages-sub-my/protocol/index?key=user_agreement'],
    ['《隐私政策》', '/pages-sub-my/protocol/index?key=privacy_agreement'],
  ])('%s opens the protocol page', async (text, url) => {
    const { p, button } = await openModal()
    await button(text).trigger('click')
    expect(p.navigation.calls).toEqual([{ op: 'navigateTo', url }])
  })
})
