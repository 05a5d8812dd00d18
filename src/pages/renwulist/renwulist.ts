import { computed, reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { routeUrl } from '../../core/routes'
import { looseEq, shown } from '../../core/reply'

export interface TaskVideo {
  articles_id: string
  articles_title: string
  is_guankan: unknown
}

/** The daily tasks: sign-in with its streak and pop-up, and the task videos. */
export function renwulistScreen(ctx: ScreenContext) {
  const state = reactive({
    is_sign: 0 as unknown,
    qian_lian: 0 as number | string,
    video: [] as TaskVideo[],
    zuori_sf: 0 as unknown,
    ishow: false,
  })

  // no failure branch: whatever came back is read
  async function read() {
    const reply = await ctx.post('/user/sign', { type: 1 })
    ctx.answered(reply, r => {
      state.is_sign = r.is_sign
      state.qian_lian = shown(r.qian_lian)
      state.video = r.video.map(o => ({ ...o, articles_id: shown(o.articles_id) }))
    })
  }

  const sign = ctx.guard(async () => {
    const reply = await ctx.post('/user/sign', { type: 2 })
    ctx.outcomes(reply, {
      success: r => {
        state.is_sign = 1
        state.qian_lian = shown(r.qian_lian)
        state.zuori_sf = r.zuori_sf
        state.ishow = true
      },
    })
  })

  /** "点击签到" while not signed, "已签到" once signed, nothing for any other value */
  const button = computed(() => (looseEq(state.is_sign, 0) ? '点击签到' : looseEq(state.is_sign, 1) ? '已签到' : null))
  const rewardLine = computed(() =>
    Number(shown(state.zuori_sf)) > 0 ? `- 签到成功,获得${shown(state.zuori_sf)}赞米 -` : '- 签到成功 -',
  )

  /** "已完成" for a watched video, "做任务" for one not yet watched, nothing for any other value */
  const badge = (v: TaskVideo) => (looseEq(v.is_guankan, 1) ? '已完成' : looseEq(v.is_guankan, 0) ? '做任务' : null)

  async function tapTask(v: TaskVideo) {
    if (looseEq(v.is_guankan, 1)) return ctx.ui.success('该视频已观看', 1500)
    const reply = await ctx.get('/user/sici_shipin')
    // no failure branch: any reply but guankan 1, a bare number included, is the spacing notice
    ctx.answered(reply, r => {
      if (looseEq(r.guankan, 1)) ctx.nav.open(routeUrl('pages/guankan/guankan', { articles_id: v.articles_id }))
      else ctx.ui.toast('请在三分钟后再次观看', 1500)
    })
  }

  return {
    state,
    button,
    rewardLine,
    badge,
    onLoad: () => void read(),
    onShow: () => void read(),
    tapSign: () => (looseEq(state.is_sign, 0) ? sign() : undefined),
    tapTask,
    closePopup: () => void (state.ishow = false),
  }
}
