import type { ServiceModule } from '.'

export const market: ServiceModule = {
  name: 'market',
}
