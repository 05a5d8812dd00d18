/*
 * Holds the registration form, its checks and the request that creates the account. The picture
 * code is drawn by the load and show hooks and compared on the device, while the SMS code is
 * requested for the phone in the form and goes to the server with it. submit stops at the first
 * failing check, and only a form that passes all of them is posted, its reply going to toLogin.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { firstFailing } from '../../core/checks'
import { CODE_HEIGHT, CODE_WIDTH, pictureCode, type Random } from '../../components/PictureCode/picture-code'
import { countdownFields, smsCode } from '../../components/SmsCode/sms-code'
import { pictureCodeHooks, toLogin } from '../../components/AccountForm/account-form'
import { NOTICES, noticeAddress } from '../../../protocol/wire'

export function registerScreen(ctx: ScreenContext, opts: { random?: Random } = {}) {
  const state = reactive({
    form: {
      phone: '',
      user_name: '',
      code: '',
      sms_code: '',
      p_num: '',
      password: '',
      repassword: '',
      paypwd: '',
      repaypwd: '',
    },
    logo: '/static/logo.png',
    xuanzhong: 0,
    ...countdownFields(),
    width: CODE_WIDTH,
    height: CODE_HEIGHT,
  })
  const picture = pictureCode(ctx.platform.storage, opts.random)
  // The phone is passed as a function, so the value typed at the time of the request is used, not
  // the empty one present now.
  const sms = smsCode(ctx, state, () => state.form.phone)
  const { onLoad, onShow } = pictureCodeHooks(ctx, state, picture.draw)

  // a second tap while the first registration is unanswered would only earn "already registered"
  const submit = ctx.guard(async () => {
    const f = state.form
    // The order decides which message appears: an empty phone also fails the length check, so the
    // empty case comes first. The picture code comparison is a function, so storage is not read
    // while the list is being built.
    const failed = firstFailing([
      [state.xuanzhong === 0, '请阅读并勾选用户协议和隐私政策'],
      [f.user_name === '', '请输入真实姓名'],
      [f.phone === '', '请输入手机号'],
      [f.phone.length !== 11, '手机号格式不正确'],
      [f.p_num === '', '请输入邀请码'],
      [f.code === '', '请输入验证码'],
      [() => f.code !== picture.stored(), '验证码输入错误'],
      [f.sms_code === '', '请输入短信验证码'],
      [f.password === '', '请输入登录密码'],
      [f.repassword === '', '请确认登录密码'],
      [f.password !== f.repassword, '两次登录密码不一致'],
      [f.paypwd === '', '请输入安全密码'],
      [f.repaypwd === '', '请确认安全密码'],
      [f.paypwd !== f.repaypwd, '两次安全密码不一致'],
    ])
    if (failed) return ctx.ui.toast(failed, 1500)
    // The field named code carries the SMS code. The picture code and the repeated passwords stay
    // on the device.
    const reply = await ctx.post('/user/reg', {
      user_name: f.user_name,
      phone: f.phone,
      p_num: f.p_num,
      password: f.password,
      paypwd: f.paypwd,
      code: f.sms_code,
    })
    toLogin(ctx, reply)
  })

  return {
    state,
    picture,
    // an invitation link carries its code: the member need not type it
    onLoad(query: Record<string, string> = {}) {
      // A code already in the form is kept, and one from the link is cut to 32 characters.
      if (query.yaoqing && state.form.p_num === '') state.form.p_num = query.yaoqing.slice(0, 32)
      return onLoad()
    },
    onShow,
    onUnload: sms.dispose,
    submit,
    requestSms: sms.request,
    redraw: () => void picture.draw(),
    toggleAgree: () => void (state.xuanzhong = state.xuanzhong === 0 ? 1 : 0),
    openAgreement: () => ctx.nav.open(noticeAddress(NOTICES.agreement)),
    openPrivacy: () => ctx.nav.open(noticeAddress(NOTICES.privacy)),
  }
}
