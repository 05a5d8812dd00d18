// The two checkouts, buy-now and cart: one behaviour, a row per member for what differs (the
// endpoints, whether the product id travels, a bare 222 on the balance order, where the address
// form returns).
import { computed, reactive } from 'vue'
import type { ReplyOf, ScreenContext } from '../../core/context'
import { firstFailing } from '../../core/checks'
import { listOf, sendable, shown } from '../../core/reply'
import { routeUrl } from '../../core/routes'
import { paidOutside, payOption, payOutside } from '../OutsidePay/outside-pay'
import { itemOf } from '../OrderItems/order-items'

export interface CheckoutMember {
  load: '/order/buynow' | '/order/index'
  balanceOrder: '/order/queren' | '/order/queren2'
  outsideOrder: '/order/queren_pay' | '/order/queren_cart_pay'
  /** the product id is sent with every request and handed to the address form */
  withShop: boolean
  /** the checkout holds one item (`cart` a record) or a list */
  single: boolean
  /** the balance order names a bare 222 (maintenance) */
  balance222: boolean
  /** the address form's `fanhui`: which fresh checkout opens after saving */
  fanhui: 1 | 2
}

export const MEMBERS = {
  buynow: {
    load: '/order/buynow',
    balanceOrder: '/order/queren',
    outsideOrder: '/order/queren_pay',
    withShop: true,
    single: true,
    balance222: false,
    fanhui: 1,
  },
  cart: {
    load: '/order/index',
    balanceOrder: '/order/queren2',
    outsideOrder: '/order/queren_cart_pay',
    withShop: false,
    single: false,
    balance222: true,
    fanhui: 2,
  },
} as const satisfies Record<string, CheckoutMember>

export type CheckoutKind = keyof typeof MEMBERS

/** a checkout as read: the buy-now one has one item, the cart's a list */
type Loaded = ReplyOf<'/order/buynow' | '/order/index'>
type Address = NonNullable<Loaded['address']>

export const checkoutScreen = (kind: CheckoutKind) => (ctx: ScreenContext) => {
  const m: CheckoutMember = MEMBERS[kind]
  const state = reactive({
    shop_id: 0 as number | string,
    address: false as Address | false,
    cart: (m.single ? {} : []) as Loaded['cart'] | object,
    cart_money: 0 as number | string,
    pay_type: 1 as unknown,
    pay_type_o: 1 as unknown,
    paypwd: '',
    onecon: false,
  })

  const hasAddress = computed(() => state.address !== false)
  const view = computed(() => {
    const a = state.address || null
    return {
      add_name: a?.add_name ?? '',
      add_phone: a?.add_phone ?? '',
      /** the one-line address */
      line: `${a?.address ?? ''}--${a?.add_dizhi ?? ''}`,
      items: m.single ? [itemOf(state.cart)] : listOf(state.cart, itemOf),
      option: payOption(state.pay_type_o),
      cart_money: shown(state.cart_money),
    }
  })

  const shopFields = () => (m.withShop ? { shop_id: state.shop_id } : {})

  /** what an order from this checkout is built from, as it was read: the items, the amount, the pay type */
  let shownOrder = ''
  const orderOf = (r: Loaded) => JSON.stringify([r.cart, shown(r.cart_money), sendable(r.pay_type)])

  function fill(r: Loaded) {
    state.address = r.address ?? false
    state.cart = r.cart
    state.cart_money = shown(r.cart_money)
    state.pay_type = r.pay_type
    state.pay_type_o = r.pay_type
    shownOrder = orderOf(r)
  }

  /** the checkout as the service holds it now; the loaded reply on success, else its outcome */
  async function read(): Promise<Loaded | null> {
    let got: Loaded | null = null
    ctx.outcomes(await ctx.post(m.load, shopFields() as { shop_id: string }), {
      success: r => void (got = r),
      on222: 'maintenance',
      on111: 'reset',
    })
    return got
  }

  async function onLoad(query: Record<string, string>) {
    if (m.withShop) state.shop_id = query.shop_id ?? 0
    const r = await read()
    if (r) fill(r)
  }

  /** the address block: edit the shown address, or add one; the form opens a fresh checkout after saving */
  function editAddress() {
    const query = {
      ...(m.withShop ? { shop_id: String(state.shop_id) } : {}),
      type: hasAddress.value ? 2 : 1,
      address_id: state.address ? String(sendable(state.address.id)) : 0,
      fanhui: m.fanhui,
    }
    ctx.nav.open(routeUrl('pages/addmap/addmap', query))
  }

  /** "确认支付" opens the payment password pop-up */
  function confirmPay() {
    state.onecon = true
  }
  /** "取消": the typed password stays */
  function cancelPay() {
    state.onecon = false
  }

  // one order per tap: a second "确定" while the order (or its payment) is under way sends nothing
  const submit = ctx.guard(async () => {
    const missing = firstFailing([
      [!hasAddress.value, '请填写收货地址'],
      [state.paypwd === '', '请填写支付密码'],
    ])
    if (missing) return ctx.ui.toast(missing)
    // the order is what the service holds now (another window may have changed it): read it again,
    // and order only while it is what this checkout shows; otherwise show it and let the member confirm anew
    const now = await read()
    if (!now) return
    if (orderOf(now) !== shownOrder) {
      fill(now)
      state.onecon = false
      return ctx.ui.toast('订单信息已变化，请重新下单')
    }
    const fields = {
      address_id: state.address ? sendable(state.address.id) : '',
      ...shopFields(),
      pay_type: sendable(state.pay_type),
      paypwd: state.paypwd,
    }
    if (paidOutside(state.pay_type)) {
      return payOutside(ctx, await ctx.post(m.outsideOrder, fields), state.pay_type, { on111: 'reset' })
    }
    const reply = await ctx.post(m.balanceOrder, fields)
    ctx.outcomes(reply, {
      done: { then: () => ctx.nav.replace('/pages/myorder/myorder?type=2'), toastMs: 1500 },
      on111: 'reset',
      ...(m.balance222 ? { on222: 'maintenance' as const } : {}),
    })
  })

  return { state, view, hasAddress, onLoad, editAddress, confirmPay, cancelPay, submit }
}

export type CheckoutScreen = ReturnType<ReturnType<typeof checkoutScreen>>
