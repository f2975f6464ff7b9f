/*
 * Mounts the player component on a fake platform and drives it through DOM events, checking what
 * is rendered, emitted and toasted. No media is really played: play and pause on the media element
 * are replaced by counters, and the tests fire the play, pause, timeupdate, ended and error events
 * themselves. The timeout clock is faked too, so the hiding of the controls can be stepped through
 * exactly.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '../../../test/helpers/platform'
import VideoPlayer from './index.vue'
import { CONTROLS_HIDE_DELAY } from './use-video-player'

let platform: FakePlatform
let wrapper: VueWrapper
/**
 * Calls that reached the media element's own play and pause, not the events fired by the tests.
 */
let played: number
let paused: number

beforeEach(() => {
  // With just these two functions faked, promises and Vue's nextTick still run normally.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  platform = installFakePlatform()
  played = 0
  paused = 0
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(async () => {
    played++
  })
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {
    paused++
  })
})
afterEach(() => {
  // Unmounting comes before the mocks are restored, so whatever the player does on its way out
  // still meets the stubs.
  wrapper?.unmount()
  vi.restoreAllMocks()
})

function mountPlayer(props: Record<string, unknown> = {}) {
  // The given props come last and can override the default address, as the cover test does with an
  // empty one.
  wrapper = mount(VideoPlayer, { props: { videoUrl: '/media/demo/driver-demo.mp4', ...props }, attachTo: document.body })
  return wrapper
}

const video = () => wrapper.find('video').element as HTMLVideoElement
const speedButton = () => wrapper.find('.video-player__speed')
const labels = () => wrapper.findAll('.video-player__speed-item')

async function play() {
  await wrapper.find('video').trigger('play')
  // The play handler waits for a tick before it seeks and sets the rate. Advancing by 0 ms lets
  // that remainder finish without using up any of the hide delay.
  await vi.advanceTimersByTimeAsync(0)
}

async function choose(label: string) {
  await speedButton().trigger('click')
  // The labels are rendered while the list is open, hence the click on the button first.
  await labels().find((l) => l.text() === label)!.trigger('click')
}

describe('VideoPlayer', () => {
  it('shows only the cover without a video address, the video with one', async () => {
    mountPlayer({ videoUrl: '', defaultCoverImg: '/static/image/cover.png' })
    expect(wrapper.find('video').exists()).toBe(false)
    expect(wrapper.find('img').attributes('src')).toBe('/static/image/cover.png')
    await wrapper.setProps({ videoUrl: '/media/demo/driver-demo.mp4' })
    expect(wrapper.find('img').exists()).toBe(false)
    expect(video().getAttribute('src')).toBe('/media/demo/driver-demo.mp4')
    expect(video().getAttribute('poster')).toBe('/static/image/cover.png')
    // an empty address later changes nothing
    await wrapper.setProps({ videoUrl: '' })
    // The watcher ignores empty values, so the last real address stays in use.
    expect(video().getAttribute('src')).toBe('/media/demo/driver-demo.mp4')
  })

  it('starts muted with controls, autoplay and inline play, and gets its sound at the first play', async () => {
    mountPlayer()
    expect(video().muted).toBe(true)
    expect(video().hasAttribute('controls')).toBe(true)
    expect(video().autoplay).toBe(true)
    expect(video().hasAttribute('playsinline')).toBe(true)
    await play()
    expect(video().muted).toBe(false)
    expect(wrapper.emitted('videoPlay')).toHaveLength(1)
  })

  it('hides the full-screen button when asked', () => {
    mountPlayer({ showFullscreenBtn: false, autoPlay: false })
    expect(video().getAttribute('controlslist')).toBe('nofullscreen')
    expect(video().autoplay).toBe(false)
  })

  it('goes to the start position at the first play only, and keeps the place on a resume', async () => {
    mountPlayer({ videoInitialTime: 12 })
    await play()
    expect(video().currentTime).toBe(12)
    // Stands for a place reached by watching. A second seek to the start position would put it
    // back to 12.
    video().currentTime = 40
    await wrapper.find('video').trigger('pause')
    await play()
    expect(video().currentTime).toBe(40)
  })

  it.each([
    ['before playback', false],
    ['during playback', true],
  ])('choosing "1.25X" %s closes the list, labels the button and plays at 1.25', async (_when, playingFirst) => {
    mountPlayer()
    if (playingFirst) await play()
    expect(speedButton().text()).toBe('倍速')
    await speedButton().trigger('click')
    expect(labels().map((l) => l.text())).toEqual(['0.5X', '1.0X', '1.25X', '1.5X', '2.0X'])
    await labels()[2].trigger('click')
    expect(labels()).toHaveLength(0)
    expect(speedButton().text()).toBe('1.25X')
    // Before the first play there is no video context to take the rate, so the element stays at 1
    // and the choice is merely remembered; the next play applies it. During playback the choice
    // takes effect at once.
    expect(video().playbackRate).toBe(playingFirst ? 1.25 : 1)
    if (!playingFirst) await play()
    expect(video().playbackRate).toBe(1.25)
  })

  it('closes the list on a tap beside the labels, keeping the speed', async () => {
    mountPlayer()
    await choose('2.0X')
    await speedButton().trigger('click')
    await wrapper.find('.video-player__speed-modal').trigger('click')
    expect(wrapper.find('.video-player__speed-modal').exists()).toBe(false)
    expect(speedButton().text()).toBe('2.0X')
  })

  it('the speed button goes and comes with the controls', async () => {
    mountPlayer()
    await play()
    expect(speedButton().exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(CONTROLS_HIDE_DELAY)
    expect(speedButton().exists()).toBe(false)
    // The touch shows the button again and starts a new full delay, which the next step runs out.
    await wrapper.find('.video-player').trigger('pointerdown')
    expect(speedButton().exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(CONTROLS_HIDE_DELAY)
    expect(speedButton().exists()).toBe(false)
    // paused, the controls stay
    await wrapper.find('video').trigger('pause')
    expect(speedButton().exists()).toBe(true)
    // Twice the delay would have been enough for a leftover timer to fire, so this shows that the
    // pause cancelled it.
    await vi.advanceTimersByTimeAsync(CONTROLS_HIDE_DELAY * 2)
    expect(speedButton().exists()).toBe(true)
  })

  it('leaves no hide timer behind once unmounted while playing', async () => {
    mountPlayer()
    await play()
    // The one pending timer is the hide timer started by play.
    expect(vi.getTimerCount()).toBe(1)
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('offers no speed control with showSpeed off', async () => {
    mountPlayer({ showSpeed: false })
    await play()
    expect(speedButton().exists()).toBe(false)
  })

  it.each([
    [2, ['您的网络状况不佳，视频无法播放!']],
    [4, ['当前视频资源无法播放!']],
    [3, ['视频解码错误!']],
    [1, ['获取视频资源被禁止!']],
    [7, []],
  ])('media error kind %i toasts %j for 1500 ms', async (code, toasts) => {
    mountPlayer()
    // The error property is a read-only getter on the prototype, so an own property on this
    // element shadows it for the test.
    Object.defineProperty(video(), 'error', { value: { code }, configurable: true })
    await wrapper.find('video').trigger('error')
    // Kind 7 has no text, so its expected list is empty and no toast may appear.
    expect(platform.feedback.toasts).toEqual(toasts.map((title) => ({ title, duration: 1500 })))
    expect(wrapper.find('video').exists()).toBe(true)
  })

  it('reports pause, end and the position in whole seconds', async () => {
    mountPlayer()
    await play()
    video().currentTime = 7.8
    await wrapper.find('video').trigger('timeupdate')
    await wrapper.find('video').trigger('pause')
    await wrapper.find('video').trigger('ended')
    // 7.8 is rounded down, and the single update gives a single event with the argument 7.
    expect(wrapper.emitted('videoTimeupdate')).toEqual([[7]])
    expect(wrapper.emitted('pause')).toHaveLength(1)
    expect(wrapper.emitted('playEnd')).toHaveLength(1)
  })

  it('owner operations do nothing before playback has started, and work after', async () => {
    mountPlayer()
    // The cast names the three operations an owner calls through a component reference.
    const player = wrapper.vm as unknown as { startPlay(): void; videoPause(): void; videoStop(): void }
    player.startPlay()
    player.videoPause()
    player.videoStop()
    // The context is created at the first play event, so until then the calls fall through without
    // reaching the element.
    expect([played, paused]).toEqual([0, 0])
    await play()
    video().currentTime = 30
    player.videoPause()
    player.startPlay()
    player.videoStop()
    // The play event itself does not count, so the one play comes from startPlay. The two pauses
    // come from videoPause and from videoStop, which also returns the position to 0.
    expect([played, paused]).toEqual([1, 2])
    expect(video().currentTime).toBe(0)
  })
})
