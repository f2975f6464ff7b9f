/*
 * Runs one set of rendering checks over both empty-state components, so the twins cannot drift
 * apart unnoticed, and then tests the size conversion they rely on. The component cases mount with
 * props and read the result from inline styles, text and the picture's address. `toLength` is
 * tested directly for the inputs that are awkward to see in a rendered style.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import NoData from './index.vue'
import KvNoData from '../kv-no-data/index.vue'
import { toLength } from './no-data'

// The two names carry the same block; every case runs on both.
const twins: [string, Component][] = [
  ['NoData', NoData],
  ['KvNoData', KvNoData],
]

describe.each(twins)('%s', (_name, component) => {
  const picture = (wrapper: ReturnType<typeof mount>) => wrapper.find('img').attributes('src')

  it('shows the default picture and "暂无数据" with nothing set, and no button', () => {
    const wrapper = mount(component)
    // `src` and `text` default to empty strings, so the picture and message seen here are the
    // fallbacks.
    expect(picture(wrapper)).toBe('/static/image/no-data/no-data.png')
    expect(wrapper.text()).toBe('暂无数据')
    expect(wrapper.find('button').exists()).toBe(false)
    const style = wrapper.find('.no-data').attributes('style')
    expect(style).toContain('padding-top: calc(200 * var(--rpx))')
    expect(style).toContain('padding-bottom: calc(30 * var(--rpx))')
    expect(wrapper.find('img').attributes('style')).toContain('width: calc(420 * var(--rpx))')
    expect(wrapper.find('.no-data__text').attributes('style')).toContain('color: #70829A')
  })

  it('takes the given text, picture, sizes and colours', async () => {
    // Mixes numbers and numeric text on purpose, since the paddings accept both. `imgWidth` sets
    // the height too, and `fromPage` is given without affecting the picture.
    const wrapper = mount(component, {
      props: { text: '暂无运单', src: '/x.png', imgWidth: '600', paddingTop: 300, paddingBottom: '0', color: '#999999', backgroundColor: '#ffffff', fromPage: 2 },
    })
    expect(wrapper.text()).toBe('暂无运单')
    expect(picture(wrapper)).toBe('/x.png')
    const img = wrapper.find('img').attributes('style')
    expect(img).toContain('width: calc(600 * var(--rpx))')
    expect(img).toContain('height: calc(600 * var(--rpx))')
    const block = wrapper.find('.no-data').attributes('style')
    expect(block).toContain('padding-top: calc(300 * var(--rpx))')
    expect(block).toContain('background-color: #ffffff')
    expect(wrapper.find('.no-data__text').attributes('style')).toContain('color: #999999')
    // a text set later replaces the message; an empty src falls back to the default picture
    await wrapper.setProps({ text: '暂无内容...', src: '' })
    expect(wrapper.text()).toBe('暂无内容...')
    expect(picture(wrapper)).toBe('/static/image/no-data/no-data.png')
  })

  it('shows "去看看" with showButton and emits click when it is tapped', async () => {
    const wrapper = mount(component, { props: { showButton: true } })
    const button = wrapper.find('button')
    expect(button.text()).toBe('去看看')
    await button.trigger('click')
    // One tap must reach the parent once; a bubbled native click counted alongside the emitted one
    // would make two.
    expect(wrapper.emitted('click')).toHaveLength(1)
  })
})

describe('toLength', () => {
  // Text that is a number throughout is scaled, decimals included, while '20px' and '50%' keep
  // their own unit. '0' is a real size and still gives a `calc`, whereas an empty or missing value
  // gives undefined, so no length is set.
  it.each([
    [300, 'calc(300 * var(--rpx))'],
    ['600', 'calc(600 * var(--rpx))'],
    ['0', 'calc(0 * var(--rpx))'],
    ['12.5', 'calc(12.5 * var(--rpx))'],
    ['20px', '20px'],
    ['50%', '50%'],
    ['', undefined],
    [undefined, undefined],
  ])('%j is %j', (value, css) => {
    expect(toLength(value)).toBe(css)
  })
})
