import { describe, expect, test } from 'vitest'
import { drawPictureCode, pictureCode, rc, rn, DIGITS, type Random, type Surface2D } from './picture-code'
import { scriptedRandom } from './scripted-random'
import { FakeStorage } from '../../platform/fake'

/**
 * A call is written as its name and arguments, a property set as the name with '=' and the new
 * value.
 */
type Op = [string, ...unknown[]]

/** A surface that writes down every call and every property set, in order. */
function recorder(): Surface2D & { ops: Op[] } {
  const ops: Op[] = []
  const call =
    (name: string) =>
    (...args: unknown[]) =>
      void ops.push([name, ...args])
  const prop = (name: string) => ({
    get: () => undefined,
    set: (v: unknown) => void ops.push([name + '=', v]),
  })
  const s = {
    ops,
    fillRect: call('fillRect'),
    save: call('save'),
    restore: call('restore'),
    translate: call('translate'),
    rotate: call('rotate'),
    fillText: call('fillText'),
    beginPath: call('beginPath'),
    arc: call('arc'),
    fill: call('fill'),
  }
  Object.defineProperties(s, { fillStyle: prop('fillStyle'), font: prop('font'), textBaseline: prop('textBaseline') })
  return s as unknown as Surface2D & { ops: Op[] }
}

/** Numbers given in turn, then 0. */
const seq = (...values: number[]): Random => {
  let i = 0
  // The fallback to 0 lets a test spell out only the numbers it cares about, while the dots that
  // follow run on zeros.
  return () => values[i++] ?? 0
}

describe('rn and rc', () => {
  // Both ends of the range can be drawn. The last case passes 1, which `Math.random` never
  // returns, and still has to stay at the maximum.
  test.each([
    [0, 0, 9, 0],
    [0.999999, 0, 9, 9],
    [0.5, -30, 30, 0],
    [0, -30, 30, -30],
    [0.999999, -30, 30, 30],
    [0.999999, 0, 120, 120],
    [1, 0, 9, 9],
  ])('random %d over %d..%d gives %d', (r, min, max, want) => {
    expect(rn(() => r, min, max)).toBe(want)
  })

  // With 0.5 in the middle, green lands halfway between 80 and 150, at 115. Three different
  // results make a swapped order visible.
  test('rc draws red, green, blue in that order', () => {
    expect(rc(seq(0, 0.5, 0.999), 80, 150)).toBe('rgb(80,115,150)')
  })
})

describe('drawing the picture code', () => {
  test('draws the steps in order and hands over the code before the noise dots', () => {
    const s = recorder()
    const stored: [string, number][] = []
    // digit index, angle, r, g, b for each position: "1" at -30°, "0" at +30°, "5" at 0°, "1" again
    const random = seq(
      0,
      0,
      0,
      0,
      0,
      0.95,
      0.999,
      1 - 1e-9,
      1 - 1e-9,
      1 - 1e-9,
      0.45,
      0.5,
      0.5,
      0.5,
      0.5,
      0.05,
      0.5,
      0.5,
      0.5,
      0.5,
    )
    const code = drawPictureCode(s, random, c => stored.push([c, s.ops.length]))
    expect(code).toBe('1051')
    expect(s.ops.slice(0, 2)).toEqual([
      ['fillStyle=', 'white'],
      ['fillRect', 0, 0, 120, 40],
    ])
    const digitOps = (d: string, i: number, deg: number, colour: string): Op[] => [
      ['font=', '18px sans-serif'],
      ['textBaseline=', 'top'],
      ['fillStyle=', colour],
      ['save'],
      ['translate', 30 * i + 15, 26],
      ['rotate', (deg * Math.PI) / 180],
      ['fillText', d, -10, -15],
      ['restore'],
    ]
    expect(s.ops.slice(2, 34)).toEqual([
      ...digitOps('1', 0, -30, 'rgb(80,80,80)'),
      ...digitOps('0', 1, 30, 'rgb(150,150,150)'),
      ...digitOps('5', 2, 0, 'rgb(115,115,115)'),
      ...digitOps('1', 3, 0, 'rgb(115,115,115)'),
    ])
    expect(stored).toEqual([['1051', 34]])
    const dots = s.ops.slice(34)
    expect(dots).toHaveLength(40 * 4)
    // the rest of the numbers are 0: every dot at the corner, in the palest colour's lower bound
    expect(dots.slice(0, 4)).toEqual([
      ['beginPath'],
      ['arc', 0, 0, 1, 0, 2 * Math.PI],
      ['fillStyle=', 'rgb(150,150,150)'],
      ['fill'],
    ])
  })

  test('dots fall anywhere on the surface, edges included', () => {
    const s = recorder()
    // The 20 zeros are used up by the four digits. The 200 high numbers cover 40 dots at five
    // each, two for the position and three for the colour, so every dot lands on the far corner at
    // 120, 40.
    const random = seq(...Array(20).fill(0), ...Array(200).fill(0.999999))
    drawPictureCode(s, random, () => {})
    const arcs = s.ops.filter(o => o[0] === 'arc')
    expect(arcs).toHaveLength(40)
    expect(arcs[0]).toEqual(['arc', 120, 40, 1, 0, 2 * Math.PI])
    expect(s.ops.filter(o => o[0] === 'fillStyle=').at(-1)).toEqual(['fillStyle=', 'rgb(200,200,200)'])
  })

  test('every digit can stand at every position, repeats included', () => {
    for (const d of DIGITS) {
      const code = drawPictureCode(recorder(), scriptedRandom(d.repeat(4)), () => {})
      expect(code).toBe(d.repeat(4))
    }
    expect(drawPictureCode(recorder(), scriptedRandom('1090'), () => {})).toBe('1090')
  })

  // The first draw happens with no surface attached and still stores its code, so checking a code
  // does not depend on a canvas. '0007' shows that it is kept as text with its leading zeros.
  test('the picture code keeps the latest code under imgcode, with or without a canvas', () => {
    const storage = new FakeStorage()
    const pc = pictureCode(storage, scriptedRandom('4821', '0007'))
    expect(pc.stored()).toBeNull()
    expect(pc.draw()).toBe('4821')
    expect(storage.map.get('imgcode')).toBe('4821')
    const s = recorder()
    pc.attach(s)
    pc.draw()
    expect(pc.stored()).toBe('0007')
    expect(s.ops.filter(o => o[0] === 'fillText').map(o => o[1])).toEqual(['0', '0', '0', '7'])
  })

  test('the attached picture hears each new code; once detached, nothing more', () => {
    const storage = new FakeStorage()
    const pc = pictureCode(storage, scriptedRandom('1234', '5678', '9012'))
    const heard: [string, string | null][] = []
    // the stored code is already written when the picture hears it
    pc.attach(recorder(), code => heard.push([code, storage.getItem('imgcode')]))
    pc.draw()
    pc.draw()
    // Passing null detaches both the surface and the listener. The third draw is therefore missing
    // from `heard`, yet its code '9012' is stored.
    pc.attach(null)
    pc.draw()
    expect(heard).toEqual([
      ['1234', '1234'],
      ['5678', '5678'],
    ])
    expect(pc.stored()).toBe('9012')
  })
})
