import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { supervisionRecord } from '@/native/supervision-record'
import { envelope } from '@/platform/http/fake'
import { installFakePlatform, type FakePlatform } from '../../../../test/helpers/platform'
import SupervisionStatus from './supervision-status.vue'

const PAYLOAD = { mWayBillId: 'YD1', driverUserName: '王建国' }

let platform: FakePlatform
beforeEach(() => {
  platform = installFakePlatform({ storage: { 'login-userInfo': { token: 't' } } })
  supervisionRecord().started({ waybillNumber: 'YD1', waybillId: '11' }, PAYLOAD, { success: false, message: '网络连接超时' })
})

const mountLine = () => mount(SupervisionStatus, { props: { waybillNumber: 'YD1', waybillId: '11' }, global: { plugins: [platform.pinia] } })

describe('"重新启动" on the detail', () => {
  it.each([
    // how the credentials request fails -> the toast the driver reads (the API client's own for a refusal)
    { name: 'no answer', answer: () => Promise.reject(new TypeError('Failed to fetch')), toast: '网络不稳定，请检查网络后重试' },
    { name: 'a refusal with a message', answer: () => envelope(null, 500, '服务忙'), toast: '服务忙' },
  ])('$name: the driver is told, the line still offers the restart', async ({ answer, toast }) => {
    platform.http.on('GET', '/driver/initYunJianConfig', answer)
    const wrapper = mountLine()
    await wrapper.get('button').trigger('click')
    await flushPromises()
    expect(platform.feedback.toasts.map((t) => t.title)).toContain(toast)
    expect(platform.native.calls('wayBillStart')).toEqual([])
    expect(wrapper.text()).toContain('运监启动失败：网络连接超时')
    expect(wrapper.get('button').text()).toBe('重新启动')
  })
})
