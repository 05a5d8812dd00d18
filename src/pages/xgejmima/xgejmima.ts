import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { changeSecret } from '../../components/PasswordForm/password-form'

export function xgejmimaScreen(ctx: ScreenContext) {
  const state = reactive({ old_paypwd: '', paypwd: '', repaypwd: '' })

  // a repeated change would be refused, the old password being the new one by then
  const submit = ctx.guard(() =>
    changeSecret(
      ctx,
      [
        [state.old_paypwd === '', '请输入原支付密码'],
        [state.paypwd === '', '请输入新支付密码'],
        [state.repaypwd === '', '请确认支付密码'],
        [state.repaypwd !== state.paypwd, '两次安全密码不一致'],
      ],
      () => ctx.post('/user/paypwd', { paypwd: state.paypwd, old_paypwd: state.old_paypwd }),
    ),
  )

  return { state, submit }
}
