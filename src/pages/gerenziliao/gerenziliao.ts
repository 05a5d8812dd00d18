/*
 * Shows the member's name, phone and head picture and builds the list of settings screens from the
 * same state. One request fills that state on opening; the rows are computed from shiming and
 * phone, so they change as soon as the reply lands. Uploading a picture and confirming a name
 * write back through the service, and signing out erases the stored sign-in before it opens the
 * login screen.
 */
import type { RouteUrl } from '../../core/routes'
import { computed, reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { looseEq } from '../../core/reply'

export function gerenziliaoScreen(ctx: ScreenContext) {
  const state = reactive({ headpic: '', user_name: '', phone: '', shiming: 0 as unknown, twocon: false })

  async function onLoad() {
    const reply = await ctx.post('/user/index', {})
    ctx.outcomes(reply, {
      on111: 'loginPrompt',
      success: r => {
        const m = r.member
        state.headpic = m.headpic
        state.user_name = m.user_name
        state.phone = m.phone
        state.shiming = m.shiming
      },
    })
  }

  async function changeHead() {
    const src = await ctx.uploadPicture('/user/headpic')
    // null means there is no new picture, as after a cancelled or refused upload, and the old one
    // stays.
    if (src !== null) state.headpic = src
  }

  // the pop-up edits the shown name itself: "取消" closes it and keeps what was typed
  const openName = () => (state.twocon = true)
  const cancelName = () => (state.twocon = false)

  async function confirmName() {
    if (state.user_name === '') return ctx.ui.toast('请输入用户名!')
    const reply = await ctx.post('/user/user_name', { user_name: state.user_name })
    ctx.outcomes(reply, {
      on111: 'loginPrompt',
      done: { then: () => ctx.nav.switchTab('/pages/wode/wode') },
    })
  }

  function signOut() {
    ctx.eraseSignIn()
    ctx.ui.toast('退出成功')
    ctx.nav.open('/pages/login/login')
  }

  const rows = computed(() => {
    // The phone goes into a query string, so it is encoded once here for both password links.
    // Until the reply arrives it is empty.
    const phone = encodeURIComponent(state.phone)
    const all: { label: string; url: RouteUrl; shown: boolean }[] = [
      { label: '实名认证', url: '/pages/renzheng/renzheng', shown: looseEq(state.shiming, 0) },
      { label: '收款方式', url: '/pages/shoukuan/shoukuan', shown: true },
      { label: '我的地址', url: '/pages/dizhilist/dizhilist', shown: true },
      { label: '修改登录密码', url: `/pages/xgdlmima/xgdlmima?phone=${phone}`, shown: true },
      { label: '修改支付密码', url: `/pages/xgejmima/xgejmima?phone=${phone}`, shown: true },
      { label: '注销账号', url: '/pages/zhuxiao/zhuxiao', shown: true },
    ]
    // The shown flag serves only this filter and is dropped from the rows handed to the page.
    return all.filter(r => r.shown).map(({ label, url }) => ({ label, url }))
  })
  const go = (url: RouteUrl) => ctx.nav.open(url)

  return { state, rows, onLoad, changeHead, openName, cancelName, confirmName, signOut, go }
}
