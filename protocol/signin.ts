import { define } from './types'

export const signin = define({})
