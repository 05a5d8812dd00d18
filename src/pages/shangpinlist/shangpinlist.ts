/*
 * Builds its screen with the shared `goodsListScreen` factory, given 'shangpinlist'.
 */
import { goodsListScreen } from '../../components/GoodsList/goods-list'

export const shangpinlistScreen = goodsListScreen('shangpinlist')
