/*
 * Lets a user who cannot sign in set a new password with a phone number and an SMS code. The
 * reactive state is shared with the SMS helper, whose countdown fields are spread into it.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { firstFailing } from '../../core/checks'
import { shown } from '../../core/reply'
import { countdownFields, smsCode } from '../../components/SmsCode/sms-code'
import { toLogin } from '../../components/AccountForm/account-form'

export function wangjiScreen(ctx: ScreenContext) {
  const state = reactive({
    form: { phone: '', code: '', password: '' },
    logo: '',
    isPassword: false,
    ...countdownFields(),
  })
  // The phone is passed as a getter, so the helper can read what is typed later, not the empty
  // starting value.
  const sms = smsCode(ctx, state, () => state.form.phone)

  async function onLoad() {
    const reply = await ctx.get('/index/get_logo')
    ctx.answered(reply, r => (state.logo = shown(r.logo)))
  }

  const submit = ctx.guard(async () => {
    const { phone, code, password } = state.form
    // Order matters: an empty phone fails the first two checks, and the earlier message wins.
    const failed = firstFailing([
      [phone === '', '请输入手机号'],
      [phone.length !== 11, '手机号格式不正确'],
      [code === '', '请输入验证码'],
      [password === '', '请输入登录密码'],
    ])
    if (failed) return ctx.ui.toast(failed, 1500)
    const reply = await ctx.post('/user/forget_password', { phone, password, code })
    toLogin(ctx, reply)
  })

  return {
    state,
    onLoad,
    onUnload: sms.dispose,
    submit,
    requestSms: sms.request,
    toggleEye: () => void (state.isPassword = !state.isPassword),
  }
}
