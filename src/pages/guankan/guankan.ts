import { computed, nextTick, reactive, shallowRef } from 'vue'
import type { ReplyOf, ScreenContext } from '../../core/context'

/** One task video: read once, played as soon as its address is known, the reward claimed at its end. */
export function guankanScreen(ctx: ScreenContext) {
  const state = reactive({ articles_id: '', info: null as ReplyOf<'/index/news_show'>['info'] | null })
  /** the player element the template binds */
  const player = shallowRef<unknown>(null)
  let stop: (() => void) | null = null
  let closed = false

  const view = computed(() => ({
    title: state.info?.articles_title ?? '',
    line: `${state.info?.jindu ?? ''}时间：${state.info?.articles_times ?? ''}`,
    src: state.info?.articles_video ?? '',
  }))

  // every end the player reports sends a claim, even while one is unanswered: the service pays once
  async function claim() {
    const reply = await ctx.get(`/user/guankan?articles_id=${encodeURIComponent(state.articles_id)}`)
    ctx.outcomes(reply, { done: { then: () => ctx.nav.switchTab('/pages/wode/wode') } })
  }

  async function onLoad(query: Record<string, string>) {
    state.articles_id = query.articles_id ?? ''
    const reply = await ctx.get(`/index/news_show?id=${encodeURIComponent(state.articles_id)}`)
    // no failure branch: whatever came back is read as the article
    ctx.answered(reply, r => (state.info = r.info))
    if (!view.value.src || closed) return
    await nextTick()
    if (player.value && !closed) stop = ctx.platform.video.play(player.value, () => void claim())
  }

  function onUnload() {
    closed = true
    stop?.()
    stop = null
  }

  return { state, view, player, onLoad, onUnload }
}
