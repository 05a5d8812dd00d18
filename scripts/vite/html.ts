// A small tree view of an HTML page for the build's rewriting of it: parsed and written back by
// parse5 (the parser Vite itself reads pages with), so attributes' order, quoting and line breaks
// never decide what is found.
import { defaultTreeAdapter as tree, html, parse, serialize, type DefaultTreeAdapterTypes as T } from 'parse5'

export type Element = T.Element

export const parsePage = (html: string): T.Document => parse(html)
export const writePage = (doc: T.Document): string => serialize(doc)

/** every element under `root` (document order) that `test` accepts */
export function findAll(root: T.ParentNode, test: (e: Element) => boolean): Element[] {
  const out: Element[] = []
  const walk = (n: T.ParentNode) => {
    for (const c of n.childNodes) {
      if (!('tagName' in c)) continue
      if (test(c)) out.push(c)
      walk(c.tagName === 'template' ? (c as T.Template).content : c)
    }
  }
  walk(root)
  return out
}

export const attr = (e: Element, name: string): string | undefined => e.attrs.find(a => a.name === name)?.value

export function setAttr(e: Element, name: string, value: string): void {
  const a = e.attrs.find(x => x.name === name)
  if (a) a.value = value
  else e.attrs.push({ name, value })
}

/** an element named `tag`, of the HTML namespace, with `attrs` and an optional text */
export function element(tag: string, attrs: Record<string, string> = {}, text?: string): Element {
  const e = tree.createElement(
    tag,
    html.NS.HTML,
    Object.entries(attrs).map(([name, value]) => ({ name, value })),
  )
  if (text !== undefined) tree.insertText(e, text)
  return e
}

export function replace(old: Element, by: Element): void {
  const parent = old.parentNode!
  tree.insertBefore(parent, by, old)
  tree.detachNode(old)
}

export function moveAfter(e: Element, ref: Element): void {
  tree.detachNode(e)
  const parent = ref.parentNode!
  const next = parent.childNodes[parent.childNodes.indexOf(ref) + 1]
  if (next) tree.insertBefore(parent, e, next)
  else tree.appendChild(parent, e)
}
