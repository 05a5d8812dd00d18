import { computed, reactive } from 'vue'
import type { ReplyOf, ScreenContext } from '../../core/context'
import { recordOf, shown, type Figure } from '../../core/reply'

type Zone = ReplyOf<'/shop/liuliang'>
const FOR_SALE = [
  'id',
  'pic',
  'name',
  'money',
  'chiyou',
  'day',
  'zong',
  'gongxian',
  'have',
] as const satisfies (keyof Zone['xiaofei'][number])[]
const IN_USE = [
  'pic',
  'liu_name',
  'money',
  'yi_day',
  'zong',
  'yi_sf',
] as const satisfies (keyof Zone['shouyi'][number])[]
const FINISHED = ['pic', 'name', 'money', 'yi_day', 'zong', 'yi_sf'] as const satisfies (keyof Zone['over'][number])[]
/** a package for sale as shown, with its id as received (sent back as `liu_id` unchanged) */
export type PackageForSale = Record<(typeof FOR_SALE)[number], string> & { sentId: number | string }
export type PackageInUse = Record<(typeof IN_USE)[number], string>
export type PackageFinished = Record<(typeof FINISHED)[number], string>

const receivedId = (id: Figure): number | string => (typeof id === 'number' ? id : shown(id))

/** The traffic zone: packages for sale, in use and finished; one exchange with the payment password. */
export function liuliangScreen(ctx: ScreenContext) {
  const state = reactive({
    navIndex: 1,
    // package 2 is selected before the member chooses
    listIndex: 2 as number | string,
    buy_name: '',
    buy_price: 0 as number | string,
    shengyu: 0 as number | string,
    paypwd: '',
    twocon: false,
    xiaofei: [] as PackageForSale[],
    shouyi: [] as PackageInUse[],
    over: [] as PackageFinished[],
  })

  async function onLoad() {
    const reply = await ctx.post('/shop/liuliang', {})
    ctx.answered(reply, r => {
      state.shengyu = shown(r.shengyu)
      state.buy_price = shown(r.buy_price)
      // the figures shown as received
      state.xiaofei = r.xiaofei.map(v => ({ ...recordOf(v, FOR_SALE), sentId: receivedId(v.id) }))
      state.shouyi = r.shouyi.map(v => recordOf(v, IN_USE))
      state.over = r.over.map(v => recordOf(v, FINISHED))
    })
  }

  /** the list of the "使用中" or "已完成" tab, each package with its title: the two lists name it differently */
  const held = computed(() =>
    state.navIndex === 2
      ? state.shouyi.map(p => ({ ...p, title: p.liu_name }))
      : state.over.map(p => ({ ...p, title: p.name })),
  )

  function setTab(index: number) {
    state.navIndex = index
  }
  const isSelected = (p: PackageForSale) => p.id !== '' && p.id === String(state.listIndex)
  function select(p: PackageForSale) {
    state.listIndex = p.sentId
    state.buy_name = p.name
    state.buy_price = p.money
  }
  function openPopup() {
    state.twocon = true
  }
  function closePopup() {
    state.twocon = false
  }

  const pay = ctx.guard(async () => {
    if (state.paypwd === '') return ctx.ui.toast('请输入支付密码')
    const reply = await ctx.post('/shop/duihuan', { paypwd: state.paypwd, liu_id: state.listIndex })
    ctx.outcomes(reply, { done: { then: () => ctx.nav.switchTab('/pages/index/index') }, status3: 'renzheng' })
  })

  return { state, held, onLoad, setTab, isSelected, select, openPopup, closePopup, pay }
}
