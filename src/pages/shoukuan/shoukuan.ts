/*
 * Keeps one record of bank, Alipay and WeChat details behind three tabs. Loading and saving use
 * the same address: type 1 reads the record into the state, and types 2 to 4 save it. A save
 * checks just the fields of its own type, then sends the whole record, so unsaved edits on other
 * tabs go with it.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { PLACEHOLDER_PIC } from '../../../protocol/wire'
import { firstFailing } from '../../core/checks'
import { shown } from '../../core/reply'
import { settled } from '../../components/TradeDetail/settled'

export type SaveType = 2 | 3 | 4
type PictureField = 'z_jietu' | 'w_jietu'

/** The member's collection methods: one record, three tabs, every save sends all seven fields. */
export function shoukuanScreen(ctx: ScreenContext) {
  const state = reactive({
    navIndex: 1,
    bank: '',
    bank_kai: '',
    bank_name: '',
    zhifubao: '',
    z_jietu: PLACEHOLDER_PIC,
    weixin: '',
    w_jietu: PLACEHOLDER_PIC,
  })

  // Lists the fields by hand so that `navIndex` stays out of the request.
  const record = () => ({
    bank: state.bank,
    bank_kai: state.bank_kai,
    bank_name: state.bank_name,
    zhifubao: state.zhifubao,
    z_jietu: state.z_jietu,
    weixin: state.weixin,
    w_jietu: state.w_jietu,
  })

  async function onLoad() {
    const reply = await ctx.post('/jiaoyi/shoukuan', { type: 1 })
    // Each field is overwritten, so anything typed before the reply arrives is lost, and a reply
    // without a picture replaces the placeholder with an empty string.
    ctx.answered(reply, r => {
      state.bank = shown(r.bank)
      state.bank_kai = shown(r.bank_kai)
      state.bank_name = shown(r.bank_name)
      state.zhifubao = shown(r.zhifubao)
      state.z_jietu = shown(r.z_jietu)
      state.weixin = shown(r.weixin)
      state.w_jietu = shown(r.w_jietu)
    })
  }

  function setTab(index: number) {
    state.navIndex = index
  }

  async function upload(field: PictureField) {
    const src = await ctx.uploadPicture()
    // Null means no new picture came, so the one already shown stays.
    if (src !== null) state[field] = src
  }

  async function save(type: SaveType) {
    // Keyed by the type sent. For type 2 the holder's name is checked before the bank's name, so
    // with just `bank` filled the message asks for the holder.
    const checks: Record<SaveType, [boolean, string][]> = {
      2: [
        [state.bank === '', '请输入银行卡号'],
        [state.bank_name === '', '请输入开户人姓名'],
        [state.bank_kai === '', '请输入银行名称'],
      ],
      3: [
        [state.zhifubao === '', '请输入支付宝账号'],
        [state.z_jietu === PLACEHOLDER_PIC, '请上传支付宝收款码'],
      ],
      4: [
        [state.weixin === '', '请输入微信账号'],
        [state.w_jietu === PLACEHOLDER_PIC, '请上传微信收款码'],
      ],
    }
    const missing = firstFailing(checks[type])
    if (missing) return ctx.ui.toast(missing)
    const reply = await ctx.post('/jiaoyi/shoukuan', { type, ...record() })
    settled(ctx, reply)
  }

  return { state, onLoad, setTab, upload, save }
}
