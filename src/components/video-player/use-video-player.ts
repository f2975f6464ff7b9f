/*
 * Holds the state and handlers of one video player, for a view that binds the refs and forwards
 * the video element's events. Props flow in through watchers that ignore empty values, and events
 * flow out through emit. The video context is created on a play event, so speed choices made
 * earlier are stored and applied then, and the owner's operations do nothing until it exists. A
 * single timer hides the speed button during playback; pause, end and unmount cancel it.
 */
import { computed, nextTick, onBeforeUnmount, ref, shallowRef, watch } from 'vue'
import { usePlatform } from '@/platform'
import { onHide } from '@/platform/navigation'
import { ERROR_TOAST_DURATION, mediaErrorToast, SPEED_BUTTON_TEXT, SPEED_LIST, wholeSeconds, type SpeedItem } from './speed'
import { createVideoContext, type VideoContext } from './video-context'

export interface VideoPlayerProps {
  showSpeed: boolean
  defaultCoverImg: string
  videoUrl: string
  videoInitialTime: number
  autoPlay: boolean
  showFullscreenBtn: boolean
}

export interface VideoPlayerEmit {
  (event: 'videoPlay'): void
  (event: 'pause'): void
  (event: 'playEnd'): void
  (event: 'videoTimeupdate', seconds: number): void
}

/** How long the player's own controls stay up without a touch while the video plays. */
export const CONTROLS_HIDE_DELAY = 3000

/**
 * Shared by all players on the page, so that each gets its own element id, such as video-player-1
 * and then video-player-2.
 */
let instances = 0

export function useVideoPlayer(props: VideoPlayerProps, emit: VideoPlayerEmit) {
  const { feedback } = usePlatform()

  const videoId = `video-player-${++instances}`
  // Null until the first play event; the optional calls on it below rely on that.
  const videoContext = shallowRef<VideoContext | null>(null)
  const showPlayer = ref(false)
  const videoPlayUrl = ref<string | null>(null)
  const videoPicUrl = ref<string | null>(null)
  const videoInitialPlayTime = ref(0)
  const showSpeedButton = ref(true)
  const showSpeedModal = ref(false)
  const speedValue = ref(1)
  const speedDesc = ref(SPEED_BUTTON_TEXT)
  // Browsers commonly refuse to autoplay with sound but allow a muted start. The first play event
  // turns the sound on.
  const muted = ref(true)
  const videoCurrentTime = ref<number | null>(null)
  /** Playing right now (between play and pause/end). */
  const playing = ref(false)

  // Bound by the view.
  const root = shallowRef<HTMLElement | null>(null)

  // Set at the first play and not reset, neither by the end of the video nor by a new address.
  let started = false
  let hideTimer: ReturnType<typeof setTimeout> | null = null

  const speedList = SPEED_LIST
  const speedButtonShown = computed(() => props.showSpeed && showSpeedButton.value)
  const speedModalShown = computed(() => props.showSpeed && showSpeedModal.value)

  // Empty or zero inputs change nothing.
  watch(
    () => props.videoUrl,
    (url) => {
      // The player is shown from the first real address on and is not hidden again when the
      // address becomes empty.
      if (url) {
        showPlayer.value = true
        videoPlayUrl.value = url
      }
    },
    { immediate: true },
  )
  watch(
    () => props.defaultCoverImg,
    (cover) => {
      if (cover) videoPicUrl.value = cover
    },
    { immediate: true },
  )
  watch(
    () => props.videoInitialTime,
    (seconds) => {
      if (seconds) videoInitialPlayTime.value = seconds
    },
    { immediate: true },
  )

  // Can be called with no timer pending, so callers need not check first.
  function clearHideTimer() {
    if (hideTimer !== null) clearTimeout(hideTimer)
    hideTimer = null
  }

  /** The player's controls came up or went away; the speed button goes with them. */
  function controlsToggle(show: boolean) {
    if (props.showSpeed) showSpeedButton.value = show
  }

  /** A touch on the player brings its controls up; while playing they go again after a while. */
  function controlsActivity() {
    controlsToggle(true)
    // The old timer has to go before a new one is set, or an earlier touch would hide the controls
    // too soon: with touches at 0 and 2000 ms, they go at 5000 ms, not at 3000.
    clearHideTimer()
    if (playing.value) hideTimer = setTimeout(() => controlsToggle(false), CONTROLS_HIDE_DELAY)
  }

  // Handles the element's play event, for the first start and for each resume. It does not start
  // playback itself; startPlay does that.
  async function videoPlay() {
    muted.value = false
    playing.value = true
    // Lets Vue render the changed state before the element is looked up under the root.
    await nextTick()
    videoContext.value = createVideoContext(videoId, root.value)
    // Only the first start goes to the start position; a resume continues where it stopped.
    if (!started) videoContext.value?.seek(videoInitialPlayTime.value)
    started = true
    // Applied on each play, because a speed picked before the first one had no context to go to.
    videoContext.value?.playbackRate(speedValue.value)
    controlsActivity()
    emit('videoPlay')
  }

  // The timer is cleared before the controls are shown, so they stay up for as long as the video
  // is paused.
  function videoPaused() {
    playing.value = false
    clearHideTimer()
    controlsToggle(true)
    emit('pause')
  }

  function videoEnded() {
    playing.value = false
    clearHideTimer()
    controlsToggle(true)
    emit('playEnd')
  }

  function videoTimeupdate(position: number | null | undefined) {
    // A missing or non-finite position is stored as 0. The ref keeps fractions, while the event
    // carries whole seconds: 7.8 is stored and 7 is emitted.
    videoCurrentTime.value = typeof position === 'number' && Number.isFinite(position) ? position : 0
    emit('videoTimeupdate', wholeSeconds(videoCurrentTime.value))
  }

  function videoError(code: number | null | undefined) {
    // Kinds without a text give undefined and are passed over silently.
    const title = mediaErrorToast(code)
    if (title) feedback.showToast({ title, duration: ERROR_TOAST_DURATION })
  }

  function openSpeedModal() {
    showSpeedModal.value = true
  }

  function closeSpeedModal() {
    showSpeedModal.value = false
  }

  function selectSpeed(item: SpeedItem) {
    showSpeedModal.value = false
    speedValue.value = item.value
    speedDesc.value = item.label
    // Takes effect at once if a context exists; otherwise videoPlay applies the stored value
    // later.
    videoContext.value?.playbackRate(speedValue.value)
  }

  function startPlay() {
    videoContext.value?.play()
  }

  function videoPause() {
    videoContext.value?.pause()
  }

  function videoStop() {
    videoContext.value?.stop()
  }

  // Uses the same operation the owner can call, so hiding before the first play does nothing.
  onHide(videoPause)
  // Without this, a timer started during playback would still fire after the component is gone.
  onBeforeUnmount(clearHideTimer)

  return {
    videoId,
    videoContext,
    showPlayer,
    videoPlayUrl,
    videoPicUrl,
    videoInitialPlayTime,
    showSpeedButton,
    showSpeedModal,
    speedValue,
    speedDesc,
    muted,
    videoCurrentTime,
    speedList,
    speedButtonShown,
    speedModalShown,
    root,
    controlsToggle,
    controlsActivity,
    videoPlay,
    videoPaused,
    videoEnded,
    videoTimeupdate,
    videoError,
    openSpeedModal,
    closeSpeedModal,
    selectSpeed,
    startPlay,
    videoPause,
    videoStop,
  }
}
