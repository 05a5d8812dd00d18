import { transferScreen } from '../../components/TransferForm/transfer-form'

/** Zanmi transfer: floor, limit for now and fee, with the recipient's preview. */
export const zhuanzengzmScreen = transferScreen('zanmi')
