/*
 * Mounts the keyboard inside a small parent component and drives it through its rendered buttons,
 * so each test sees what a page would see. The parent's refs feed the props and take the update
 * events back, which closes the two-way binding. Key events are gathered in one list of strings,
 * so their order and their absence can both be checked. The unmount handle is shared at file level
 * and runs after each test, because the keyboard is attached to the real document.
 */
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { afterEach, describe, expect, it } from 'vitest'
import PlateKeyboard from './index.vue'

let unmount: (() => void) | undefined
afterEach(() => unmount?.())

/** The keyboard bound both ways to a parent's value, as a page binds it. */
async function open(initial = '', maxlength?: number) {
  const value = ref(initial)
  const shown = ref(true)
  const events: string[] = []
  // The refs are read inside the render function, so an update event changes a ref and the
  // keyboard gets the new prop on the next render.
  const Host = defineComponent(() => () =>
    h(PlateKeyboard, {
      modelValue: value.value,
      'onUpdate:modelValue': (v: string) => (value.value = v),
      show: shown.value,
      'onUpdate:show': (v: boolean) => (shown.value = v),
      maxlength,
      onInput: (key: string) => events.push(`input ${key}`),
      onDelete: () => events.push('delete'),
      onConfirm: () => events.push('confirm'),
      onCancel: () => events.push('cancel'),
    }),
  )
  const wrapper = mount(Host, { attachTo: document.body })
  unmount = () => wrapper.unmount()
  await nextTick()
  const key = (name: string) => {
    // A key is found by its visible text or by its aria-label, whichever equals the name.
    const button = wrapper.findAll('button').find((b) => b.text() === name || b.attributes('aria-label') === name)
    if (!button) throw new Error(`no key ${name} on the ${page()} page`)
    return button
  }
  const page = () => wrapper.find('.plate-keyboard__keys').attributes('data-page')
  const tap = async (...names: string[]) => {
    for (const name of names) {
      // Keys are looked up one at a time after each render, since a tap may switch the page: after
      // 苏 the E key exists only on the letter page.
      await key(name).trigger('click')
      await nextTick()
    }
  }
  return { wrapper, value, shown, events, key, page, tap }
}

describe('PlateKeyboard', () => {
  it('types a province, switches to the letter page by itself and goes on with digits and letters', async () => {
    const kb = await open()
    expect(kb.page()).toBe('province')
    await kb.tap('苏')
    expect(kb.page()).toBe('letter')
    await kb.tap('E', '1', '2', '3', '4', '4', '删除', '5')
    expect(kb.value.value).toBe('苏E12345')
    // The second 4 is typed and then deleted, so the value has one 4 while the list keeps both
    // presses.
    expect(kb.events).toEqual(['input 苏', 'input E', 'input 1', 'input 2', 'input 3', 'input 4', 'input 4', 'delete', 'input 5'])
  })

  it('switches pages with its page key, so 挂 can close a trailer plate', async () => {
    const kb = await open('苏E1234')
    expect(kb.page()).toBe('letter')
    await kb.tap('切换到省份')
    expect(kb.page()).toBe('province')
    // 挂 sits only on the province page, and a non-empty value opens on letters, hence the manual
    // switch first.
    await kb.tap('挂')
    expect(kb.value.value).toBe('苏E1234挂')
    await kb.tap('切换到字母数字')
    expect(kb.page()).toBe('letter')
  })

  it('does nothing on backspace over an empty plate, and returns to the provinces when the plate empties', async () => {
    const kb = await open('苏')
    await kb.tap('删除')
    expect(kb.value.value).toBe('')
    expect(kb.page()).toBe('province')
    await kb.tap('删除')
    expect(kb.value.value).toBe('')
    // The second backspace finds an empty value and must not report a delete.
    expect(kb.events).toEqual(['delete'])
  })

  it('holds the plate within its limit', async () => {
    // 苏E1234 has six characters, so 5 fills the limit of seven and 6 is dropped without an event.
    const kb = await open('苏E1234', 7)
    await kb.tap('5', '6')
    expect(kb.value.value).toBe('苏E12345')
    expect(kb.events).toEqual(['input 5'])
  })

  it('offers no I or O key', async () => {
    const kb = await open('苏')
    const texts = kb.wrapper.findAll('.plate-keyboard__key').map((b) => b.text())
    expect(texts).toContain('P')
    expect(texts).not.toContain('I')
    expect(texts).not.toContain('O')
  })

  it.each([
    ['确定', 'confirm'],
    ['取消', 'cancel'],
  ])('closes on %s', async (name, event) => {
    const kb = await open('苏E')
    await kb.tap(name)
    expect(kb.shown.value).toBe(false)
    expect(kb.events).toEqual([event])
    expect(kb.value.value).toBe('苏E')
  })

  it('makes every key a button named by its character', async () => {
    const kb = await open()
    const keys = kb.wrapper.findAll('.plate-keyboard__key')
    for (const key of keys) {
      expect(key.element.tagName).toBe('BUTTON')
      // An aria-label takes precedence over the text, so a label that is present but empty fails
      // here.
      expect(key.attributes('aria-label') ?? key.text()).not.toBe('')
    }
    expect(kb.wrapper.find('[role="dialog"]').attributes('aria-label')).toBe('车牌号键盘')
  })
})
