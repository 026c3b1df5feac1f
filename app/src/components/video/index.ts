export { default as VideoPlayer } from './VideoPlayer.vue'

/** The player's handle, as a screen holds it through a template ref. */
export interface VideoHandle {
  play(): void
  pause(): void
  seek(seconds: number): void
  currentTime(): number
}
