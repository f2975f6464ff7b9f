/** The control handle of one video element. */
export interface VideoContext {
  play(): void
  pause(): void
  /** Pauses and goes back to the start. */
  stop(): void
  seek(seconds: number): void
  playbackRate(rate: number): void
}

/** The handle of the video with this element id, looked up under root; null when it is not there. */
export function createVideoContext(id: string, root: ParentNode | null | undefined): VideoContext | null {
  // ids are the player's own, made of letters, digits and dashes
  const found = root?.querySelector(`[id="${id}"]`)
  if (!(found instanceof HTMLVideoElement)) return null
  const video = found
  return {
    play() {
      // a refused play (no user gesture, no source) is reported by the element's own events
      void video.play()?.catch(() => {})
    },
    pause: () => video.pause(),
    stop() {
      video.pause()
      video.currentTime = 0
    },
    seek(seconds) {
      if (Number.isFinite(seconds) && seconds >= 0) video.currentTime = seconds
    },
    playbackRate(rate) {
      video.playbackRate = rate
    },
  }
}
