// The player's side of signed addresses: a lesson video whose address the media host refuses (it
// expired while the screen stood open) is asked for afresh once, and goes on where it was; when the
// fresh address fails too, or there is none, the player shows its error.
import { nextTick, ref, type Ref } from 'vue'
import type { VideoHandle } from '@/components/video'
import { wantsFreshAddress } from '@/utils/signedAddress'

const PLAYER_FAILED = '视频加载失败，请稍后重试'

export interface FreshSourceOptions {
  source: Ref<string>
  player: Ref<VideoHandle | null>
  /** the lesson the player shows, by id */
  lessonId: () => string | null
  /** the lesson's address as the service gives it now (null when it gives none) */
  fetchFresh: (lessonId: string) => Promise<string | null>
}

export function useFreshSource(o: FreshSourceOptions) {
  const error = ref<string | null>(null)
  /** the lesson whose address was asked for afresh, until it plays on past where it failed */
  let triedFor: string | null = null
  let failedAt = 0

  async function onError(): Promise<void> {
    const id = o.lessonId()
    const url = o.source.value
    if (id === null || !wantsFreshAddress({ url, status: null, nowMs: Date.now(), tried: triedFor === id })) {
      error.value = PLAYER_FAILED
      return
    }
    triedFor = id
    const at = o.player.value?.currentTime() ?? 0
    failedAt = at
    const fresh = await o.fetchFresh(id).catch(() => null)
    // another lesson chosen meanwhile: its own source stands
    if (o.lessonId() !== id || o.source.value !== url) return
    if (!fresh || fresh === url) {
      error.value = PLAYER_FAILED
      return
    }
    o.source.value = fresh
    await nextTick()
    if (at > 0) o.player.value?.seek(at)
    o.player.value?.play()
  }

  /**
   * The player plays on past where it failed: a later failure may ask afresh again (the fresh
   * address expires in its turn). The time updates of a source that is only loading do not count.
   */
  function onProgress(position: number): void {
    if (triedFor !== null && position > failedAt + 1) triedFor = null
  }

  /** Another source in the player: no error stands. */
  function reset(): void {
    error.value = null
    triedFor = null
  }

  return { error, onError, onProgress, reset }
}
