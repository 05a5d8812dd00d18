import type { ServiceModule } from '.'

export const signin: ServiceModule = {
  name: 'signin',
}
