/*
 * Runs one form for adding and editing a delivery address. Loading takes the mode, the ids and the
 * return code from the query and, in edit mode, fills the shared reactive state from the service.
 * The picker and the switch write to that same state, and saving checks it and posts it whole. The
 * return code kept since loading then decides which screen opens.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { firstFailing } from '../../core/checks'
import { looseEq } from '../../core/reply'
import { routeUrl, type RouteUrl } from '../../core/routes'

/** the region label before a region is picked */
export const REGION_PROMPT = '选择地址'

/** Where a save leads: a fresh copy of the screen the form serves. */
export function afterSave(fanhui: number, shopId: string | number): RouteUrl {
  // `shopId` is used by this target alone: `afterSave(1, '7')` gives
  // `/pages/querendingdan/querendingdan?shop_id=7`.
  if (fanhui === 1) return routeUrl('pages/querendingdan/querendingdan', { shop_id: shopId })
  if (fanhui === 2) return '/pages/tijiaocart/tijiaocart'
  return '/pages/dizhilist/dizhilist'
}

/** The address form, new (`type` "1") or edit ("2"). */
export function addmapScreen(ctx: ScreenContext) {
  const state = reactive({
    addressType: '1',
    address_id: 0 as number | string,
    shop_id: 0 as number | string,
    fanhui: 0,
    add_name: '',
    add_phone: '',
    address: REGION_PROMPT,
    add_dizhi: '',
    checked: 1,
  })

  async function onLoad(query: Record<string, string>) {
    state.addressType = query.type ?? '1'
    state.shop_id = query.shop_id ?? 0
    state.address_id = query.address_id ?? 0
    // A missing or non-numeric value becomes NaN, which is not above 0, so the default 0 stays.
    // Converting to a number also matters to `afterSave`, which compares strictly: "2" has to
    // arrive as 2.
    if (Number(query.fanhui) > 0) state.fanhui = Number(query.fanhui)
    ctx.setTitle(state.addressType === '1' ? '新建收货地址' : '编辑收货地址')
    if (!looseEq(state.addressType, 2)) return
    const reply = await ctx.post('/shop/getaddress', { address_id: state.address_id })
    ctx.outcomes(reply, {
      success: r => {
        const a = r.address
        state.add_name = a.add_name
        state.add_phone = a.add_phone
        state.address = a.address
        state.add_dizhi = a.add_dizhi
        // Brought to the same 1 or 0 that `setDefault` writes, whether the service sends a number
        // or a numeric text.
        state.checked = looseEq(a.is_default, 1) ? 1 : 0
      },
      on111: 'reset',
    })
  }

  /** the region picker's confirmed province, city and district */
  function pickRegion(names: readonly string[]) {
    // No names at all would give an empty text, which `save` refuses just like the prompt.
    state.address = names.join('')
  }

  function setDefault(on: boolean) {
    state.checked = on ? 1 : 0
  }

  async function save() {
    // The first true row decides the message, so the rows follow the order of the form. The prompt
    // is itself a non-empty text and needs its own comparison. Nothing is trimmed: a name of two
    // spaces passes.
    const missing = firstFailing([
      [state.add_name === '', '请填写收货人姓名'],
      [state.add_phone === '', '请填写收货人手机号'],
      [state.address === '' || state.address === REGION_PROMPT, '请选择地址'],
      [state.add_dizhi === '', '请填写详细地址'],
    ])
    if (missing) return ctx.ui.toast(missing)
    const { addressType, add_name, add_phone, address, add_dizhi, checked, address_id } = state
    const reply = await ctx.post('/shop/setAddress', {
      type: addressType,
      add_name,
      add_phone,
      address,
      add_dizhi,
      checked,
      address_id,
    })
    ctx.outcomes(reply, {
      success: r => {
        ctx.ui.success(r.info, 1500)
        ctx.nav.open(afterSave(state.fanhui, state.shop_id))
      },
      on111: 'network',
    })
  }

  return { state, onLoad, pickRegion, setDefault, save }
}
