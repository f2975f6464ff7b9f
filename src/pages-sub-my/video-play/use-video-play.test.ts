/*
 * Opens the demo video page on a page stack over a fake platform and checks its source, autoplay,
 * title and behaviour on hide and show. Playback is stubbed, so the tests drive the player through
 * events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '../../../test/helpers/platform'
import { openPageStack, type PageStack } from '../../../test/helpers/page-stack'
import { getAppConfig } from '@/config/app-config'

const VIDEO = 'pages-sub-my/video-play/index'

let platform: FakePlatform
let stack: PageStack
beforeEach(async () => {
  platform = installFakePlatform()
  // Resolves at once, as a successful start does, so autoplay needs no real media.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
  stack = await openPageStack(platform, [VIDEO], 'pages/my/index')
  await stack.nav.navigateTo(`/${VIDEO}`)
  await stack.settle()
})
afterEach(() => {
  stack?.wrapper.unmount()
  vi.restoreAllMocks()
})

const title = () => stack.top().find('.title-bar__title').text()

describe('demo video page', () => {
  it("plays the edition's demo video with the player's defaults under the title 演示视频", () => {
    // An empty setting would make the comparison of the source below meaningless.
    expect(getAppConfig().demoVideo).not.toBe('')
    const video = stack.top().find('video')
    expect(video.attributes('src')).toBe(getAppConfig().demoVideo)
    expect((video.element as HTMLVideoElement).autoplay).toBe(true)
    expect(stack.top().find('.video-player__speed').text()).toBe('倍速')
    expect(title()).toBe('演示视频')
  })

  it('sets the title again on every show, and pauses the video when the page hides', async () => {
    const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {})
    // The event is fired by hand, since the stubbed play starts nothing and the player has to take
    // the video as running.
    await stack.top().find('video').trigger('play')
    await stack.settle()
    // A different title first, so that the expected one can only come from the next show.
    stack.nav.setNavigationBarTitle('别的标题')
    stack.nav.appHide()
    expect(pause).toHaveBeenCalledTimes(1)
    stack.nav.appShow()
    await stack.settle()
    expect(title()).toBe('演示视频')
  })
})
