/*
 * Builds the state and handlers of a merchant application form. Opening loads the first-level type
 * list, and a choice from it asks the same endpoint for the matching second-level list. Pictures
 * upload as soon as they are picked, so the form holds the sources that came back. Unfilled fields
 * keep a starting mark (empty text, a prompt label or the placeholder picture), and submit looks
 * for those same marks before it posts the form.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { PLACEHOLDER_PIC } from '../../../protocol/wire'
import { firstFailing } from '../../core/checks'

export const SHOP_PHOTOS_MAX = 6
/**
 * Doubles as the text shown at first and as submit's mark of an unpicked region, so the state and
 * the check must share this constant.
 */
const NO_REGION = '选择地址'
const NO_TYPE = '请选择'
export type Certificate = 'zhizhao' | 'daima_pic' | 'zheng' | 'fan'
export type RegionField = 'address' | 'faren_address'

/** The merchant application: a long form checked in a fixed order and sent as one request. */
export function shenqingSjScreen(ctx: ScreenContext) {
  const state = reactive({
    name: '',
    zhucehao: '',
    zuzhi: '',
    pic_arr: '',
    zhang: 0,
    dian1: '',
    dian2: '',
    dian3: '',
    dian4: '',
    dian5: '',
    dian6: '',
    address: NO_REGION,
    dizhi: '',
    leixing: [] as string[],
    leixing1Index: 0,
    leixing1Type: NO_TYPE,
    leixing2: [] as string[],
    leixing2Index: 0,
    leixing2Type: NO_TYPE,
    faren_address: NO_REGION,
    faren_name: '',
    faren_phone: '',
    zhizhao: PLACEHOLDER_PIC,
    daima_pic: PLACEHOLDER_PIC,
    zheng: PLACEHOLDER_PIC,
    fan: PLACEHOLDER_PIC,
  })

  async function onLoad() {
    const reply = await ctx.post('/shop/sj_leixing', {})
    // no failure branch: a reply without `leixing` leaves the picker empty
    ctx.answered(reply, r => (state.leixing = r.leixing))
  }

  // each first-level choice outdates the second-level lists asked for before it
  let typeChoice = 0
  async function chooseType1(i: number) {
    if (!Number.isInteger(i) || i < 0 || i >= state.leixing.length) return
    // Choosing index 2 and then 3 gives the calls numbers 1 and 2; when the reply for index 2
    // arrives, 1 no longer equals typeChoice and it is dropped.
    const choice = ++typeChoice
    state.leixing1Index = i
    state.leixing1Type = state.leixing[i]!
    // The reset comes before the request, so a second-level type of the former choice cannot be
    // submitted with the new first-level one while the list is loading.
    state.leixing2 = [NO_TYPE]
    state.leixing2Index = 0
    state.leixing2Type = NO_TYPE
    // Index 0 needs no second-level list. The counter has already moved, so a reply still on its
    // way for an earlier choice cannot fill the list afterwards.
    if (i === 0) return
    const reply = await ctx.post('/shop/sj_leixing', { name: state.leixing1Type })
    if (choice !== typeChoice) return
    ctx.answered(reply, r => (state.leixing2 = r.leixing))
  }

  function chooseType2(j: number) {
    if (!Number.isInteger(j) || j < 0 || j >= state.leixing2.length) return
    state.leixing2Index = j
    state.leixing2Type = state.leixing2[j]!
  }

  /** the picked province, city and district, joined with nothing between */
  function setRegion(field: RegionField, names: readonly string[]) {
    state[field] = names.join('')
  }

  type Slot = 'dian1' | 'dian2' | 'dian3' | 'dian4' | 'dian5' | 'dian6'
  async function addShopPhotos() {
    if (state.zhang >= SHOP_PHOTOS_MAX) return ctx.ui.toast('最多上传6张图片')
    // a pick takes only the slots still free, so the list never holds more than six
    await ctx.uploadPictures(SHOP_PHOTOS_MAX - state.zhang, src => {
      // uploads of an earlier pick still arriving can fill the slots first
      if (state.zhang >= SHOP_PHOTOS_MAX) return ctx.ui.toast('最多上传6张图片')
      // The count is raised first because it names the slot: with two photos stored, zhang becomes
      // 3 and the source goes to dian3. In pic_arr every source is followed by "@", the last one
      // included.
      state.zhang += 1
      state.pic_arr += `${src}@`
      state[`dian${state.zhang}` as Slot] = src
    })
  }

  async function uploadCertificate(field: Certificate) {
    const src = await ctx.uploadPicture()
    // A null source leaves the earlier picture, or the placeholder, in place.
    if (src !== null) state[field] = src
  }

  const submit = ctx.guard(async () => {
    const s = state
    // The order of the rows matters when several fields are missing, since one message is shown at
    // a time.
    const missing = firstFailing([
      [s.name === '', '请填写企业名称'],
      [s.zhucehao === '', '请填写企业注册号'],
      [s.zuzhi === '', '请填写组织机构代码'],
      [s.pic_arr === '', '请上传店铺照片'],
      [s.address === NO_REGION, '请选择店铺地址'],
      [s.dizhi === '', '请填写详细地址'],
      [s.leixing2Type === NO_TYPE || s.leixing1Type === NO_TYPE, '请选择店铺类型'],
      [s.faren_address === NO_REGION, '请选择法人归属地'],
      [s.faren_name === '', '请填写法人姓名'],
      [s.faren_phone === '', '请填写法人电话'],
      [s.zhizhao === PLACEHOLDER_PIC, '请上传营业执照'],
      [s.daima_pic === PLACEHOLDER_PIC, '请上传组织机构代码证'],
      [s.zheng === PLACEHOLDER_PIC, '请上传身份证正面'],
      [s.fan === PLACEHOLDER_PIC, '请上传身份证反面'],
    ])
    if (missing) return ctx.ui.toast(missing)
    const reply = await ctx.post('/shop/shenqing', {
      name: s.name,
      zhucehao: s.zhucehao,
      zuzhi: s.zuzhi,
      pic_arr: s.pic_arr,
      address: s.address,
      dizhi: s.dizhi,
      leixing1Type: s.leixing1Type,
      leixing2Type: s.leixing2Type,
      faren_address: s.faren_address,
      faren_name: s.faren_name,
      faren_phone: s.faren_phone,
      zhizhao: s.zhizhao,
      daima_pic: s.daima_pic,
      zheng: s.zheng,
      fan: s.fan,
    })
    ctx.outcomes(reply, {
      on111: 'loginPrompt',
      done: { toastMs: 1500, then: () => ctx.nav.switchTab('/pages/wode/wode') },
    })
  })

  // Empty slots are filtered out, so the result has as many entries as there are photos.
  const shopPhotos = () =>
    [state.dian1, state.dian2, state.dian3, state.dian4, state.dian5, state.dian6].filter(Boolean)

  return { state, shopPhotos, onLoad, chooseType1, chooseType2, setRegion, addShopPhotos, uploadCertificate, submit }
}
