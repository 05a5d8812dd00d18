import { define } from './types'

export const market = define({})
