import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { changeSecret } from '../../components/PasswordForm/password-form'

export function xgdlmimaScreen(ctx: ScreenContext) {
  const state = reactive({ old_password: '', password: '', repassword: '' })

  // a repeated change would be refused, the old password being the new one by then
  const submit = ctx.guard(() =>
    changeSecret(
      ctx,
      [
        [state.old_password === '', '请输入原密码'],
        [state.password === '', '请输入新密码'],
        [state.repassword === '', '请确认新密码'],
        [state.repassword !== state.password, '两次登录密码不一致'],
      ],
      () => ctx.post('/user/password', { password: state.password, old_password: state.old_password }),
    ),
  )

  return { state, submit }
}
