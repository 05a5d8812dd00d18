import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { shown } from '../../core/reply'
import { localCopy } from '../../components/LocalCopy/local-copy'

/** The member's collection code: shown, fetched to the phone at once, saved to the album on request. */
export function shoukuanmaScreen(ctx: ScreenContext) {
  const state = reactive({ erweima: '', linshi: '' })
  // `linshi` is the local copy's path
  const code = localCopy(ctx, 'shoukuanma')

  async function onLoad() {
    const reply = await ctx.post('/user/shoukuan', {})
    ctx.answered(reply, r => {
      state.erweima = shown(r.erweima)
    })
    state.linshi = await code.fetch(state.erweima)
  }

  return { state, onLoad, save: code.save }
}
