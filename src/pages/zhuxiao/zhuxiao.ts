import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'

export function zhuxiaoScreen(ctx: ScreenContext) {
  const state = reactive({ reason: '' })

  // only the empty text is refused: a reason of one space is accepted
  function submit() {
    ctx.ui.toast(state.reason === '' ? '请输入注销理由' : '已提交审核')
  }
  return { state, submit }
}
