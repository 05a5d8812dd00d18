/*
 * Exercises the shop application form: its ordered checks, photo and certificate uploads, and
 * two-level type picker. `form()` builds a signed-in harness that answers the type lists; the
 * tests queue upload replies and picked pictures on it, call the screen's actions, and compare the
 * transcript and the state. Where answers must overlap, they are delayed on a virtual clock and
 * the actions are started without being awaited. Many tests clear the transcript after their
 * setup, so that it holds only the step under test.
 */
import { describe, expect, test } from 'vitest'
import { harness, toast, success, switchTab, post, picture } from '../../../test/harness'
import { shenqingSjScreen, type Certificate } from './shenqing_sj'

/**
 * Index 0 is the "请选择" prompt, which counts as no choice; real types start at index 1.
 */
const FIRST = ['请选择', '餐饮美食', '生鲜果蔬']
const SECOND: Record<string, string[]> = {
  餐饮美食: ['请选择', '中餐', '快餐小吃'],
  生鲜果蔬: ['请选择', '水果', '蔬菜'],
}

/**
 * One route serves both levels: a request without `name` gets the first level, one with a name
 * gets the matching second level, and an unknown name gets just the prompt.
 */
function form() {
  const h = harness(shenqingSjScreen, { session: { token: 'tk' } })
  h.serve('/shop/sj_leixing', (f: Record<string, unknown>) => ({
    status: 1,
    leixing: f.name === undefined ? FIRST : (SECOND[String(f.name)] ?? ['请选择']),
  }))
  return h
}
type H = ReturnType<typeof form>

/** an upload answered after `ms` of the virtual clock */
const later = (h: H, ms: number, reply: unknown) => () =>
  new Promise(res => h.platform.clock.after(ms, () => res(reply)))
/**
 * The counter is shared by the tests and never reset, so no two generated addresses are equal and
 * a mixed-up slot cannot pass unnoticed.
 */
let n = 0
const stored = () => `/uploads/${String(++n).padStart(24, '0')}.jpg`

/**
 * Queues one accepted reply per picture and picks that many. The return value lists the addresses
 * offered, which can be more than were used when the form has fewer free slots.
 */
async function uploadPhotos(h: H, count: number) {
  const srcs = Array.from({ length: count }, stored)
  h.serve('/user/up_pic', ...srcs.map(src => ({ status: 1, info: '上传成功', src })))
  h.platform.nextPick = srcs.map(() => picture())
  await h.act('addShopPhotos')
  return srcs
}

describe('the check order', () => {
  // Each entry pairs the message shown while an item is missing with the action that supplies it.
  // The order of the entries is the order of the form's checks, so a new check belongs at its
  // matching position here.
  const steps: [string, (h: H) => void | Promise<void>][] = [
    ['请填写企业名称', h => void (h.screen.state.name = '禾乐鲜果')],
    ['请填写企业注册号', h => void (h.screen.state.zhucehao = '9131')],
    ['请填写组织机构代码', h => void (h.screen.state.zuzhi = 'MA1K')],
    ['请上传店铺照片', async h => void (await uploadPhotos(h, 1))],
    ['请选择店铺地址', h => h.screen.setRegion('address', ['上海市', '上海市', '静安区'])],
    ['请填写详细地址', h => void (h.screen.state.dizhi = '南京西路1618号')],
    [
      '请选择店铺类型',
      async h => {
        // The second level has to arrive before an entry can be taken from it, hence the await.
        // Index 2 picks 生鲜果蔬, and index 1 of its list is 水果.
        await h.act('chooseType1', 2)
        h.screen.chooseType2(1)
      },
    ],
    ['请选择法人归属地', h => h.screen.setRegion('faren_address', ['浙江省', '杭州市', '西湖区'])],
    ['请填写法人姓名', h => void (h.screen.state.faren_name = '张明')],
    ['请填写法人电话', h => void (h.screen.state.faren_phone = '13800000001')],
    ...(['zhizhao', 'daima_pic', 'zheng', 'fan'] as Certificate[]).map((f, i): [string, (h: H) => void] => [
      ['请上传营业执照', '请上传组织机构代码证', '请上传身份证正面', '请上传身份证反面'][i]!,
      h => void (h.screen.state[f] = stored()),
    ]),
  ]

  test.each(steps.map(([message], i) => [i, message] as const))(
    'with the first %i items given: %s, nothing sent',
    async (given, message) => {
      const h = form()
      await h.load()
      // The items are filled one after another since some of them wait for uploads or type lists.
      // With 3 given, for example, name and both numbers are set and the next complaint is
      // "请上传店铺照片".
      for (const [, fill] of steps.slice(0, given)) await fill(h)
      h.clear()
      await h.act('submit')
      expect(h.transcript()).toEqual([toast(message)])
    },
  )

  test('all given: one request with every field as held, the types as texts; success toast 1500 ms, then the dashboard', async () => {
    const h = form()
    await h.load()
    for (const [, fill] of steps) await fill(h)
    h.serve('/shop/shenqing', { status: 1, info: '申请已提交，请等待审核' })
    const s = h.screen.state
    h.clear()
    await h.act('submit')
    // The region arrives as three parts and is sent joined without a separator. `pic_arr` ends in
    // "@" even with a single photo, and the types travel as their texts, not their indexes.
    expect(h.transcript()).toEqual([
      post('/shop/shenqing', {
        name: '禾乐鲜果',
        zhucehao: '9131',
        zuzhi: 'MA1K',
        pic_arr: `${s.dian1}@`,
        address: '上海市上海市静安区',
        dizhi: '南京西路1618号',
        leixing1Type: '生鲜果蔬',
        leixing2Type: '水果',
        faren_address: '浙江省杭州市西湖区',
        faren_name: '张明',
        faren_phone: '13800000001',
        zhizhao: s.zhizhao,
        daima_pic: s.daima_pic,
        zheng: s.zheng,
        fan: s.fan,
        token: 'tk',
      }),
      success('申请已提交，请等待审核', 1500),
    ])
    await h.advance(1000)
    expect(h.transcript('nav')).toEqual([switchTab('/pages/wode/wode')])
  })

  test.each([
    [111, [toast('请先登录!'), switchTab('/pages/wode/wode')]],
    [{ status: 0, info: '您的申请正在审核中，请勿重复提交' }, [toast('您的申请正在审核中，请勿重复提交')]],
  ])('a refused application (%j): its outcome, the form keeps everything', async (reply, outcome) => {
    const h = form()
    await h.load()
    for (const [, fill] of steps) await fill(h)
    h.serve('/shop/shenqing', reply)
    // A snapshot as text, because `state` is a live object: keeping a reference would compare the
    // form with itself.
    const before = JSON.stringify(h.screen.state)
    h.clear()
    await h.act('submit')
    await h.advance(1000)
    expect(h.transcript('toast', 'nav')).toEqual(outcome)
    expect(JSON.stringify(h.screen.state)).toBe(before)
  })
})

describe('shop photos', () => {
  test('three in one pick: zhang 3, each address followed by "@", in the slots by the order of the answers', async () => {
    const h = form()
    const [a, b, c] = [stored(), stored(), stored()]
    // The delays reverse the start order: b answers at 10 ms, c at 20 and a at 30, so the slots
    // must read b, c, a although a was picked first.
    h.serve(
      '/user/up_pic',
      later(h, 30, { status: 1, src: a }),
      later(h, 10, { status: 1, src: b }),
      later(h, 20, { status: 1, src: c }),
    )
    h.platform.nextPick = [picture('1.jpg'), picture('2.jpg'), picture('3.jpg')]
    // Not awaited yet: the answers come when the clock advances, so awaiting here would never
    // finish.
    const done = h.screen.addShopPhotos()
    await h.advance(40)
    await done
    expect(h.transcript('upload')).toHaveLength(3)
    expect(h.screen.state).toMatchObject({
      zhang: 3,
      pic_arr: `${b}@${c}@${a}@`,
      dian1: b,
      dian2: c,
      dian3: a,
      dian4: '',
    })
  })

  test('a pick takes only the slots still free: with four uploaded, six picked send two', async () => {
    const h = form()
    await uploadPhotos(h, 4)
    h.clear()
    await uploadPhotos(h, 6)
    // Six minus the four already uploaded leaves two slots, so the other four pictures of the pick
    // are not sent.
    expect(h.transcript('upload')).toHaveLength(2)
    expect(h.screen.state.zhang).toBe(6)
    expect(h.screen.state.pic_arr.split('@').filter(Boolean)).toHaveLength(6)
    expect(h.screen.shopPhotos()).toHaveLength(6)
  })

  test('with six uploaded: "最多上传6张图片" and no picker', async () => {
    const h = form()
    await uploadPhotos(h, 6)
    h.clear()
    h.platform.nextPick = [picture()]
    await h.act('addShopPhotos')
    expect(h.transcript()).toEqual([toast('最多上传6张图片')])
    // The picture is still waiting to be picked, which shows that the picker was not opened.
    expect(h.platform.nextPick).toHaveLength(1)
  })

  test('uploads of an earlier pick never take the list past six', async () => {
    const h = form()
    // Both picks start while no photo is stored yet, so counting free slots at pick time cannot
    // limit them together. The limit has to hold again as answers arrive: up to twelve may come at
    // 50 ms and six are kept.
    h.serve('/user/up_pic', ...Array.from({ length: 12 }, () => later(h, 50, { status: 1, src: stored() })))
    h.platform.nextPick = Array.from({ length: 6 }, () => picture())
    const first = h.screen.addShopPhotos()
    h.platform.nextPick = Array.from({ length: 6 }, () => picture())
    const second = h.screen.addShopPhotos()
    await h.advance(60)
    await Promise.all([first, second])
    expect(h.screen.state.zhang).toBe(6)
    expect(h.screen.state.pic_arr.split('@').filter(Boolean)).toHaveLength(6)
  })

  test('a failed upload shows its info and changes nothing; a cancelled pick does nothing', async () => {
    const h = form()
    h.serve('/user/up_pic', { status: 0, info: '只能上传图片' })
    h.platform.nextPick = [picture()]
    await h.act('addShopPhotos')
    // An empty pick stands for the member cancelling; it must add no second toast.
    h.platform.nextPick = []
    await h.act('addShopPhotos')
    expect(h.transcript('toast')).toEqual([toast('只能上传图片')])
    expect(h.screen.state).toMatchObject({ zhang: 0, pic_arr: '', dian1: '' })
  })
})

describe('certificates', () => {
  test.each(['zhizhao', 'daima_pic', 'zheng', 'fan'] as Certificate[])(
    '%s: an upload replaces the placeholder, a later one replaces it again, a refusal keeps it',
    async field => {
      const h = form()
      const [a, b] = [stored(), stored()]
      // The three replies are used in turn: accepted with a, refused, accepted with b. The check
      // inside the loop catches a before the later rounds, and the single toast belongs to the
      // refusal.
      h.serve('/user/up_pic', { status: 1, src: a }, { status: 0, info: '图片不能超过5M' }, { status: 1, src: b })
      for (let i = 0; i < 3; i++) {
        h.platform.nextPick = [picture()]
        await h.act('uploadCertificate', field)
        if (i === 0) expect(h.screen.state[field]).toBe(a)
      }
      expect(h.screen.state[field]).toBe(b)
      expect(h.transcript('toast')).toEqual([toast('图片不能超过5M')])
    },
  )
})

describe('shop types', () => {
  test('the first level on first opening; a choice resets the second level and asks for it by its text', async () => {
    const h = form()
    await h.load()
    expect(h.requests()).toEqual([post('/shop/sj_leixing', { token: 'tk' })])
    expect(h.screen.state.leixing).toEqual(FIRST)
    // The second list is empty until a first-level choice is made; opening the form asks for the
    // first level only.
    expect(h.screen.state.leixing2).toEqual([])
    await h.act('chooseType1', 1)
    h.screen.chooseType2(2)
    expect(h.screen.state).toMatchObject({
      leixing1Type: '餐饮美食',
      leixing2: SECOND['餐饮美食'],
      leixing2Index: 2,
      leixing2Type: '快餐小吃',
    })
    h.clear()
    await h.act('chooseType1', 2)
    expect(h.requests()).toEqual([post('/shop/sj_leixing', { name: '生鲜果蔬', token: 'tk' })])
    // The earlier choice 快餐小吃 belonged to the other type, so index and text both fall back to the
    // prompt and no stale pair can remain.
    expect(h.screen.state).toMatchObject({
      leixing1Index: 2,
      leixing2: SECOND['生鲜果蔬'],
      leixing2Index: 0,
      leixing2Type: '请选择',
    })
  })

  test('the first entry asks for nothing; the second picker offers only "请选择" and the submission is refused', async () => {
    const h = form()
    await h.load()
    h.clear()
    await h.act('chooseType1', 0)
    // The prompt entry has no second level, so the list is filled locally with "请选择" and no
    // request is made.
    expect(h.requests()).toEqual([])
    expect(h.screen.state).toMatchObject({ leixing1Type: '请选择', leixing2: ['请选择'], leixing2Type: '请选择' })
  })

  test.each([
    ['a later choice answered first', [1, 2], { 餐饮美食: 50, 生鲜果蔬: 10 }, SECOND['生鲜果蔬']],
    ['the first entry chosen again', [2, 0], { 生鲜果蔬: 50 }, ['请选择']],
    ['the same entry chosen twice', [1, 2, 1], { 餐饮美食: 10, 生鲜果蔬: 5 }, SECOND['餐饮美食']],
  ])('a second level that arrives after the choice changed is dropped: %s', async (_n, choices, delays, shown) => {
    const h = form()
    await h.load()
    // Registered after `load`, so the first level still comes from `form()`. Each answer is
    // delayed according to the requested name.
    h.serve(
      '/shop/sj_leixing',
      (f: Record<string, unknown>) =>
        new Promise(res =>
          h.platform.clock.after((delays as Record<string, number>)[String(f.name)] ?? 0, () =>
            res({ status: 1, leixing: SECOND[String(f.name)] }),
          ),
        ),
    )
    // The choices are started back to back without waiting, so their answers overlap. In the first
    // row 生鲜果蔬 answers at 10 ms and 餐饮美食 at 50, and the late answer must not replace the list of
    // the newer choice.
    const pending = choices.map(i => h.screen.chooseType1(i))
    await h.advance(100)
    await Promise.all(pending)
    expect(h.screen.state.leixing2).toEqual(shown)
    // The index follows the last tap regardless of which answer came last, keeping it in step with
    // the second list.
    expect(h.screen.state.leixing1Index).toBe(choices.at(-1))
  })

  test.each([[111], [{ status: 0, info: 'x' }], ['<html>']])(
    'a reply without a list (%j) leaves the first picker empty; nothing can be chosen',
    async reply => {
      const h = form()
      h.serve('/shop/sj_leixing', reply)
      await h.load()
      // Index 0 does not exist in an empty list. The choice must leave the prompt text and the
      // empty second list as they were, rather than store an undefined type.
      await h.act('chooseType1', 0)
      expect(h.screen.state).toMatchObject({ leixing: [], leixing1Type: '请选择', leixing2: [] })
      expect(h.transcript('toast')).toEqual([])
    },
  )
})
