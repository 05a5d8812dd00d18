// One naming rule for the screens' logic: the page of route `pages/<word>/<word>` exports `<word>Screen`,
// the word in camel case (`mc_g_detail` → `mcGDetailScreen`).
import { expect, test } from 'vitest'

const pages = import.meta.glob<Record<string, unknown>>(['../src/pages/*/*.ts', '!../src/pages/*/*.test.ts'], {
  eager: true,
})
const camel = (word: string) => word.replace(/_(\w)/g, (_m, c: string) => c.toUpperCase())

test.each(Object.entries(pages).filter(([file]) => file.split('/')[3] + '.ts' === file.split('/')[4]))(
  '%s exports its screen by the rule',
  (file, mod) => {
    const word = file.split('/')[3]!
    const screens = Object.keys(mod).filter(name => /Screen$/.test(name))
    expect(screens).toEqual([`${camel(word)}Screen`])
  },
)
