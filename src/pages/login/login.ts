/*
 * Builds the sign-in screen from a reactive form, a picture code and the handlers that the page
 * binds. The drawing function is handed to the shared hooks, which supply onLoad and onShow.
 * Submitting checks the form on the device, picture code included, and posts just the phone and
 * password. A successful reply is recorded as the sign-in before the home tab opens.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { firstFailing } from '../../core/checks'
import { infoOf } from '../../core/reply'
import { CODE_HEIGHT, CODE_WIDTH, pictureCode, type Random } from '../../components/PictureCode/picture-code'
import { pictureCodeHooks } from '../../components/AccountForm/account-form'
import { NOTICES, noticeAddress } from '../../../protocol/wire'

export function loginScreen(ctx: ScreenContext, opts: { random?: Random } = {}) {
  const state = reactive({
    form: { phone: '', code: '', password: '' },
    logo: '/static/logo.png',
    xuanzhong: 0,
    isPassword: false,
    width: CODE_WIDTH,
    height: CODE_HEIGHT,
  })
  const picture = pictureCode(ctx.platform.storage, opts.random)
  const { onLoad, onShow } = pictureCodeHooks(ctx, state, picture.draw)

  const submit = ctx.guard(async () => {
    // The fields are copied out first, so the values checked are the values posted even if the
    // form changes meanwhile.
    const { phone, code, password } = state.form
    // Order decides which message appears: an empty phone also fails the length test, so the
    // missing-phone entry has to stand before it. The code comparison is a function, so building
    // the list does not read the stored code.
    const failed = firstFailing([
      [state.xuanzhong === 0, '请阅读并勾选用户协议和隐私政策'],
      [phone === '', '请输入手机号'],
      [phone.length !== 11, '手机号格式不正确'],
      [code === '', '请输入验证码'],
      [() => code !== picture.stored(), '验证码输入错误'],
      [password === '', '请输入登录密码'],
    ])
    if (failed) return ctx.ui.toast(failed, 1500)
    const reply = await ctx.post('/user/login', { phone, password })
    ctx.outcomes(reply, {
      success: r => {
        ctx.ui.success(infoOf(r), 2000)
        ctx.recordSignIn(r)
        // Leaves one second between recording the sign-in and changing tab.
        ctx.clock.after(1000, () => ctx.nav.switchTab('/pages/index/index'))
      },
      // the service answers 111 here when it is down for maintenance
      on111: 'maintenance',
    })
  })

  return {
    state,
    picture,
    onLoad,
    onShow,
    submit,
    /** a tap on the picture-code surface */
    redraw: () => void picture.draw(),
    toggleEye: () => void (state.isPassword = !state.isPassword),
    toggleAgree: () => void (state.xuanzhong = state.xuanzhong === 0 ? 1 : 0),
    openForgot: () => ctx.nav.open('/pages/wangji/wangji'),
    openRegister: () => ctx.nav.open('/pages/register/register'),
    openAgreement: () => ctx.nav.open(noticeAddress(NOTICES.agreement)),
    openPrivacy: () => ctx.nav.open(noticeAddress(NOTICES.privacy)),
  }
}
