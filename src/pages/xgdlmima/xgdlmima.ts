import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { firstFailing } from '../../core/checks'
import { infoOf } from '../../core/reply'

export function xgdlmimaScreen(ctx: ScreenContext) {
  const state = reactive({ old_password: '', password: '', repassword: '' })

  // a repeated change would be refused, the old password being the new one by then
  const submit = ctx.guard(async () => {
    const failed = firstFailing([
      [state.old_password === '', '请输入原密码'],
      [state.password === '', '请输入新密码'],
      [state.repassword === '', '请确认新密码'],
      [state.repassword !== state.password, '两次登录密码不一致'],
    ])
    if (failed) return ctx.ui.toast(failed, 1500)
    const reply = await ctx.post('/user/password', { token: ctx.session.token, password: state.password, old_password: state.old_password })
    ctx.outcomes(reply, {
      success: r => {
        ctx.ui.success(infoOf(r), 2000)
        ctx.clock.after(1000, () => ctx.nav.switchTab('/pages/wode/wode'))
      },
    })
  })

  return { state, submit }
}
