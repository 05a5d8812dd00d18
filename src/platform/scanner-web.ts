import { choiceSheet } from './sheet'

/** Reads a QR code from a picture the member picks (the camera view is added by the dashboard's scanner). */
export async function scanCode(): Promise<string | null> {
  const pick = await choiceSheet('扫一扫', '选择含二维码的图片', [
    { text: '从相册选择', value: 'album', primary: true },
    { text: '取消', value: 'cancel' },
  ])
  if (pick !== 'album') return null
  const { webPicker } = await import('./web')
  const [img] = await webPicker.pick(1)
  if (!img) return null
  const { default: QrScanner } = await import('qr-scanner')
  try {
    const res = await QrScanner.scanImage(img.file as File, { returnDetailedScanResult: true })
    return res.data
  } catch {
    return null
  }
}
