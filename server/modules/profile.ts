import type { ServiceModule } from '.'

export const profile: ServiceModule = {
  name: 'profile',
}
