import type { Endpoint, ReplyFields, ReplyRule } from './types'

/**
 * A reply description as small as the client needs it to read a reply: 0 a text, 1 a figure (whole
 * numbers, decimal texts, numbers), 2 a value passed on as received, [shape] a list, and a record
 * of shapes, holding the key "?" when it may be missing.
 */
export type Shape = 0 | 1 | 2 | [Shape] | { [field: string]: Shape | 1 }

export function shapeOf(rule: ReplyRule): Shape {
  switch (rule.kind) {
    case 'text':
      return 0
    case 'int':
    case 'decimal':
    case 'number':
      return 1
    case 'json':
      return 2
    case 'list':
      return [shapeOf(rule.of)]
    case 'record':
      return { ...fieldShapes(rule.fields), ...(rule.optional ? { '?': 1 } : {}) }
  }
}

export const fieldShapes = (fields: ReplyFields): Record<string, Shape> =>
  Object.fromEntries(Object.entries(fields).map(([k, r]) => [k, shapeOf(r)]))

/** Every endpoint's reply shape, by path; one without data fields is left out (the envelope alone). */
export const replyShapes = (eps: Record<string, Endpoint>): Record<string, Record<string, Shape>> =>
  Object.fromEntries(
    Object.entries(eps)
      .filter(([, ep]) => Object.keys(ep.reply).length > 0)
      .map(([p, ep]) => [p, fieldShapes(ep.reply)]),
  )
