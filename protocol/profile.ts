import { define } from './types'

export const profile = define({})
