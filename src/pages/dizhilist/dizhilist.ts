/*
 * Keeps the address records as the service gave them and derives the displayed rows from them. The
 * load and a deletion both replace the whole list through one helper, and the rows recompute from
 * it. Editing and adding only open the form, told apart by type 2 with the row's id and type 1
 * with id 0.
 */
import { computed, reactive } from 'vue'
import type { ReplyOf, ScreenContext } from '../../core/context'
import { looseEq, sendable } from '../../core/reply'

type AddressList = ReplyOf<'/shop/address_list'>['address_list']
import { routeUrl } from '../../core/routes'

/** The member's delivery addresses: loaded once; delete at once; the form for new and changed ones. */
export function dizhilistScreen(ctx: ScreenContext) {
  const state = reactive({ address_list: [] as AddressList })
  const rows = computed(() =>
    state.address_list.map(a => ({
      id: sendable(a.id),
      add_name: a.add_name,
      add_phone: a.add_phone,
      isDefault: looseEq(a.is_default, 1),
      line: `${a.address}--${a.add_dizhi}`,
    })),
  )
  type Row = (typeof rows.value)[number]
  const take = (list: AddressList) => {
    state.address_list = list
  }

  async function onLoad() {
    ctx.answered(await ctx.post('/shop/address_list', {}), r => take(r.address_list))
  }

  function edit(row: Row) {
    ctx.nav.open(routeUrl('pages/addmap/addmap', { type: 2, address_id: row.id }))
  }

  /** whatever the reply, the list it holds and "删除成功" */
  async function remove(row: Row) {
    ctx.answered(await ctx.post('/shop/address_del', { address_id: row.id }), r => {
      // The new list comes from the deletion's own reply, so nothing is removed locally and no
      // second load is sent.
      take(r.address_list)
      ctx.ui.toast('删除成功', 1500)
    })
  }

  /** "新建收货地址" */
  function add() {
    ctx.nav.open('/pages/addmap/addmap?type=1&address_id=0')
  }

  return { state, rows, onLoad, edit, remove, add }
}
