import { computed, nextTick, reactive, shallowRef } from 'vue'
import type { ScreenContext } from '../../core/context'
import { isObject, shown, type Obj } from '../../core/reply'

/** One task video: read once, played as soon as its address is known, the reward claimed at its end. */
export function guankanScreen(ctx: ScreenContext) {
  const state = reactive({ articles_id: '', info: {} as Obj })
  /** the player element the template binds */
  const player = shallowRef<unknown>(null)
  let stop: (() => void) | null = null
  let closed = false

  const view = computed(() => ({
    title: shown(state.info.articles_title),
    line: `${shown(state.info.jindu)}时间：${shown(state.info.articles_times)}`,
    src: shown(state.info.articles_video),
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
    ctx.answered(reply, r => (state.info = isObject(r.info) ? r.info : {}))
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
