// @vitest-environment jsdom
import { afterEach, expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import GoodsList from './GoodsList.vue'
import OfferHall from '../OfferHall/OfferHall.vue'
import type { GoodsEntry } from './goods'
import { BUY_OFFERS } from '../OfferHall/offer-hall'

// A picture the page already holds is fetched the moment it gets its address, whatever `loading`
// says after: so each list picture must be told whether it is lazy first.
const order: string[] = []
const proto = HTMLImageElement.prototype
/**
 * The original descriptor is kept so that the recording setter can still pass the address on to
 * the element.
 */
const src = Object.getOwnPropertyDescriptor(proto, 'src')!
const setAttribute = proto.setAttribute
Object.defineProperty(proto, 'src', {
  ...src,
  // An address can be set as a property or as an attribute, so both ways are recorded under the
  // same name.
  set(v: string) {
    order.push('src')
    src.set!.call(this, v)
  },
})
proto.setAttribute = function (name: string, value: string) {
  // Other attributes pass through unrecorded, which leaves only the two names whose order matters.
  if (name === 'src' || name === 'loading') order.push(name)
  setAttribute.call(this, name, value)
}
// Emptied in place, because the patched setters hold on to this very array.
afterEach(() => void order.splice(0))

const entry = (i: number): GoodsEntry => ({
  id: String(i),
  pic: `/p/${i}.png`,
  biaoqian: '',
  title: `毛巾${i}`,
  price: '1.00',
  yuan: '2.00',
  xiao: '3',
})

// Each case is a function so that mounting happens inside its test, after the prototype is
// patched.
test.each([
  ['the product list', () => mount(GoodsList, { props: { entries: [1, 2, 3].map(entry), eagerFirst: 1 } })],
  [
    'a trading hall',
    () =>
      mount(OfferHall, {
        props: {
          rows: [1, 2].map(i => ({ headpic: `/h/${i}.png`, member_num: '1', num: '1', price: '1', zong: '1' })),
          texts: BUY_OFFERS,
          show: false,
          paypwd: '',
          title: '',
          placeholder: '',
        },
      }),
  ],
])('%s: every picture is told lazy or eager before its address', (_, make) => {
  const w = make()
  const n = w.findAll('img').length
  // Without this, a component that rendered no picture would pass by comparing two empty lists.
  expect(n).toBeGreaterThan(1)
  // Three pictures must give loading, src, loading, src, loading, src.
  expect(order).toEqual(Array.from({ length: n }, () => ['loading', 'src']).flat())
  w.unmount()
})
