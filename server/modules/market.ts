import type { ServiceModule } from './module'
import {
  handlers,
  ok,
  fail,
  Refusal,
  settleEach,
  type Handler,
  type HandlerTable,
  type ReplyFor,
  type Route,
  type EndpointPath,
} from '../service'
import { balance } from '../ledger'
import { fmt, toCents } from '../money'
import {
  feeRate,
  greenPriceCents,
  migrateMarket,
  percent,
  zanPriceCents,
  type MarketCoin,
  type Side,
} from './market-schema'
import { PAY_TYPES } from '../../protocol/wire'
import { COLLECTION_FIELDS } from '../../protocol/market'
import { collectionOf, mayTrade, methodsOf, ownPicture, saveCollection, type Collection } from './market-collection'
import { hallRows, openBuyTotal, postOffer, takeOffer } from './market-offers'
import { confirmPayment, confirmReceipt, expireUnpaid, orderDetail, orderList } from './market-orders'
import { seedMarket } from './market-seed'
import { paypwdLast } from '../attempts'

const orderId = (f: { jiaoyi_id: string }) => Number(f.jiaoyi_id)

/** Sell into a buy offer: the taker is the seller and names the method the buyer is to pay by. */
function sellInto(coin: MarketCoin): Route<'/jiaoyi/mairu_jiaoyi' | '/jiaoyi/maichu_jiaoyi'> {
  return closesOverdueItself(
    paypwdLast(async ({ env, fields, member }) => {
      await mayTrade(env, member)
      const payType = PAY_TYPES.find(t => t === fields.leixing1Type)
      if (!payType) throw new Refusal('请选择付款方式')
      if (!methodsOf(await collectionOf(env, member.id)).has(payType))
        throw new Refusal(`请先添加${payType}收款方式`, 4)
      return taken(await takeOffer(env, member, coin, 'buy', orderId(fields), payType), '出售成功，请等待买家打款')
    }),
  )
}
function buyFrom(coin: MarketCoin, side: Side): Route<'/jiaoyi/mairu_jiaoyi_green'> {
  return closesOverdueItself(
    paypwdLast(async ({ env, fields, member }) => {
      await mayTrade(env, member)
      return taken(await takeOffer(env, member, coin, side, orderId(fields), ''), '买入成功，请尽快向卖家打款')
    }),
  )
}
const taken = (r: { orderId: number } | { refused: string }, info: string) =>
  'refused' in r ? fail(r.refused) : ok(info, { jiaoyi_id: r.orderId })

function detail<P extends '/jiaoyi/jiaoyi_detail' | '/jiaoyi/jiaoyi_detail_green'>(coin: MarketCoin): Handler<P> {
  return async ({ env, fields, member }) => {
    const jiaoyi = await orderDetail(env, member.id, coin, orderId(fields))
    // the coin decides which detail it is: the counterparts' fields are named per coin
    return (jiaoyi ? ok('获取成功', { jiaoyi }) : fail('订单不存在')) as ReplyFor<P>
  }
}
function pay(coin: MarketCoin): Handler<'/jiaoyi/dakuan' | '/jiaoyi/dakuan_green'> {
  return async ({ env, fields, member }) => {
    await confirmPayment(env, member.id, coin, orderId(fields), fields.jietu)
    return ok('确认打款成功，请等待卖家确认收款')
  }
}
function receive(coin: MarketCoin): Handler<'/jiaoyi/s_kuan' | '/jiaoyi/s_kuan_green'> {
  return async ({ env, fields, member }) => {
    await confirmReceipt(env, member.id, coin, orderId(fields))
    return ok('确认收款成功，交易完成')
  }
}

/**
 * Taking an offer closes the overdue orders inside its own transaction: the seller's balance and
 * the buyer's unpaid orders it checks depend on it, and the payment password is awaited before it.
 */
const closesOverdueItself = <P extends EndpointPath>(route: Route<P>): Route<P> => ({ ...route, settle: 'itself' })

/**
 * Every market request closes the orders left unpaid too long once, first, so balances and lists
 * read after it are current; taking an offer does it in its own transaction instead.
 */
const afterExpiry = (table: HandlerTable): HandlerTable => settleEach(table, expireUnpaid)

const SAVE_CHECKS: Record<number, [keyof Collection, string][]> = {
  2: [
    ['bank', '请输入银行卡号'],
    ['bank_name', '请输入开户人姓名'],
    ['bank_kai', '请输入银行名称'],
  ],
  3: [
    ['zhifubao', '请输入支付宝账号'],
    ['z_jietu', '请上传支付宝收款码'],
  ],
  4: [
    ['weixin', '请输入微信账号'],
    ['w_jietu', '请上传微信收款码'],
  ],
}

export const market: ServiceModule = {
  name: 'market',
  migrate: migrateMarket,
  seed: seedMarket,
  handlers: afterExpiry(
    handlers({
      // prices
      '/jiaoyi/get_price': async ({ env, member }) =>
        ok('获取成功', {
          zan_price: fmt(zanPriceCents(env)),
          money: fmt(await balance(env, member.id, 'money')),
          qiugou: await openBuyTotal(env, 'money'),
          green: fmt(await balance(env, member.id, 'green')),
        }),
      '/jiaoyi/get_price_green': async ({ env, member }) =>
        ok('获取成功', { green: fmt(await balance(env, member.id, 'green')), shouxu: percent(feeRate(env, 'green')) }),

      // offers
      '/jiaoyi/maichu': paypwdLast(async ({ env, fields, member }) => {
        await mayTrade(env, member)
        await postOffer(env, member.id, 'money', 'buy', Number(fields.num), zanPriceCents(env))
        return ok('挂单成功')
      }),
      '/jiaoyi/mairu': paypwdLast(async ({ env, fields, member }) => {
        await mayTrade(env, member)
        await postOffer(env, member.id, 'green', 'buy', Number(fields.num), greenPriceCents(env))
        return ok('挂单成功')
      }),
      '/jiaoyi/maichu_green': paypwdLast(async ({ env, fields, member }) => {
        await mayTrade(env, member)
        // the screen's two-decimal filter lets "5." through: a trailing point is still the price 5
        const price = toCents(fields.price.replace(/\.$/, ''))
        if (price === null || price < 1) throw new Refusal('请填写出售单价（最多两位小数）')
        await postOffer(env, member.id, 'green', 'sell', Number(fields.num), price)
        return ok('挂单成功')
      }),

      // halls
      '/jiaoyi/maichu_ting': async ({ env }) =>
        ok('获取成功', { jiaoyi: await hallRows(env, 'money', 'buy'), maichu_shouxu: percent(feeRate(env, 'money')) }),
      '/jiaoyi/mairu_ting': async ({ env }) => ok('获取成功', { jiaoyi: await hallRows(env, 'green', 'buy') }),
      '/jiaoyi/maichu_green_ting': async ({ env }) => ok('获取成功', { jiaoyi: await hallRows(env, 'green', 'sell') }),
      '/jiaoyi/mairu_jiaoyi': sellInto('money'),
      '/jiaoyi/maichu_jiaoyi': sellInto('green'),
      '/jiaoyi/mairu_jiaoyi_green': buyFrom('green', 'sell'),

      // trade orders
      '/jiaoyi/maichu_order': async ({ env, member }) => ok('获取成功', await orderList(env, member.id, 'money')),
      '/jiaoyi/mairu_order': async ({ env, member }) => ok('获取成功', await orderList(env, member.id, 'green')),
      '/jiaoyi/maichu_order_green': async ({ env, member }) =>
        ok('获取成功', await orderList(env, member.id, 'green', 'sell')),
      '/jiaoyi/jiaoyi_detail': detail('money'),
      '/jiaoyi/jiaoyi_detail_green': detail('green'),
      '/jiaoyi/dakuan': pay('money'),
      '/jiaoyi/dakuan_green': pay('green'),
      '/jiaoyi/s_kuan': receive('money'),
      '/jiaoyi/s_kuan_green': receive('green'),

      // collection methods: `type` 1 reads the record, 2 to 4 save it whole and check the tab's own fields
      '/jiaoyi/shoukuan': async ({ env, fields, member }) => {
        const type = Number(fields.type)
        if (type === 1) return ok('获取成功', { ...(await collectionOf(env, member.id)) })
        const record = {} as Collection
        for (const f of COLLECTION_FIELDS) {
          // a field the save leaves out is an empty one
          const value = fields[f]?.trim() ?? ''
          if (f === 'z_jietu' || f === 'w_jietu') {
            const pic = await ownPicture(env, member.id, value)
            if (pic === null) throw new Refusal('收款码图片无效，请重新上传')
            record[f] = pic
          } else record[f] = value
        }
        for (const [f, message] of SAVE_CHECKS[type] ?? []) if (!record[f]) throw new Refusal(message)
        await saveCollection(env, member.id, record)
        return ok('保存成功')
      },
      /** The member's collection code: the WeChat code, else the Alipay one. */
      '/user/shoukuan': async ({ env, member }) => {
        const c = await collectionOf(env, member.id)
        const erweima = c.w_jietu || c.z_jietu
        return erweima ? ok('获取成功', { erweima }) : fail('请先添加收款码', 0, { erweima: '' })
      },
    }),
  ),
  commands: {
    'market:expire': {
      help: 'close now the trade orders left unpaid past their time (reads and steps close them anyway)',
      run: async env => `${await expireUnpaid(env)} order(s) closed`,
    },
  },
}
