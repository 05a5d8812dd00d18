import { transferScreen } from '../../components/TransferForm/transfer-form'

/** Green points transfer: the limit is the balance; no fee, no preview. */
export const huzhuanGreenScreen = transferScreen('green')
