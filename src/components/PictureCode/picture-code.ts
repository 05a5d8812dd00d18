// The four-digit picture code the login and registration screens draw themselves; it never
// leaves the phone. The drawing talks to a narrow 2D surface, so a test can record it.
import type { StorageLike } from '../../platform/types'

/** The part of a canvas 2D context the drawing uses. */
export interface Surface2D {
  fillStyle: string | object
  font: string
  textBaseline: string
  fillRect(x: number, y: number, w: number, h: number): void
  save(): void
  restore(): void
  translate(x: number, y: number): void
  rotate(radians: number): void
  fillText(text: string, x: number, y: number): void
  beginPath(): void
  arc(x: number, y: number, r: number, start: number, end: number): void
  fill(): void
}

/** A source of numbers in [0, 1), like Math.random. */
export type Random = () => number

export const CODE_WIDTH = 120
export const CODE_HEIGHT = 40
export const IMGCODE_KEY = 'imgcode'
export const DIGITS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '0'] as const

/** A whole number from min to max, both included. */
export function rn(random: Random, min: number, max: number): number {
  const n = min + Math.floor(random() * (max - min + 1))
  return Math.min(max, Math.max(min, n))
}

/** "rgb(R,G,B)" with the three parts drawn in that order. */
export function rc(random: Random, min: number, max: number): string {
  const r = rn(random, min, max)
  const g = rn(random, min, max)
  const b = rn(random, min, max)
  return `rgb(${r},${g},${b})`
}

/**
 * Draw a new code on the surface; `store` receives the four digits once they are drawn, before
 * the noise dots. Returns the code.
 */
export function drawPictureCode(
  s: Surface2D,
  random: Random,
  store: (code: string) => void,
  width = CODE_WIDTH,
  height = CODE_HEIGHT,
): string {
  s.fillStyle = 'white'
  s.fillRect(0, 0, width, height)
  let code = ''
  const baseline = Math.floor(height / 1.5)
  for (let i = 0; i < 4; i++) {
    const digit = DIGITS[rn(random, 0, 9)]!
    const deg = rn(random, -30, 30)
    s.font = '18px sans-serif'
    s.textBaseline = 'top'
    s.fillStyle = rc(random, 80, 150)
    s.save()
    s.translate(30 * i + 15, baseline)
    s.rotate((deg * Math.PI) / 180)
    s.fillText(digit, -10, -15)
    s.restore()
    code += digit
  }
  store(code)
  for (let i = 0; i < 40; i++) {
    s.beginPath()
    s.arc(rn(random, 0, width), rn(random, 0, height), 1, 0, 2 * Math.PI)
    s.fillStyle = rc(random, 150, 200)
    s.fill()
  }
  return code
}

/** Draws on nothing: the code is still made and stored while no canvas is attached. */
const NOWHERE: Surface2D = {
  fillStyle: '',
  font: '',
  textBaseline: '',
  fillRect() {},
  save() {},
  restore() {},
  translate() {},
  rotate() {},
  fillText() {},
  beginPath() {},
  arc() {},
  fill() {},
}

export interface PictureCode {
  /**
   * the canvas of the screen, or null when it goes away; `drawn` hears each new code, so the
   * picture can carry it as its text for a screen reader
   */
  attach(surface: Surface2D | null, drawn?: (code: string) => void): void
  /** draw a new code now and store it under `imgcode` */
  draw(): string
  /** the code the member must type: the stored one */
  stored(): string | null
}

export function pictureCode(storage: StorageLike, random: Random = Math.random): PictureCode {
  let surface: Surface2D | null = null
  let heard: ((code: string) => void) | null = null
  return {
    attach(s, drawn) {
      surface = s
      heard = s ? (drawn ?? null) : null
    },
    draw: () =>
      drawPictureCode(surface ?? NOWHERE, random, code => {
        storage.setItem(IMGCODE_KEY, code)
        heard?.(code)
      }),
    stored: () => storage.getItem(IMGCODE_KEY),
  }
}
