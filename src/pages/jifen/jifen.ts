/*
 * Builds its screen from the shared goods list under the `jifen` key.
 */
import { goodsListScreen } from '../../components/GoodsList/goods-list'

export const jifenScreen = goodsListScreen('jifen')
