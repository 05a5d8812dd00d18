import type { Liveness } from './types'
import { choiceSheet } from './sheet'

/** The face check on the web: the member completes or cancels it; 1000/1000 is a pass. */
export const webLiveness: Liveness = {
  async metaInfo() {
    return JSON.stringify({ apdidToken: 'web', deviceType: 'h5', appName: '禾乐集市', appVersion: '1.0.5', bioMetaInfo: navigator.userAgent.slice(0, 200) })
  },
  async verify(certifyId) {
    const v = await choiceSheet('人脸核验', `认证编号 ${certifyId}`, [
      { text: '完成核验', value: 'pass', primary: true },
      { text: '取消', value: 'cancel' },
    ])
    return v === 'pass' ? { code: 1000, subCode: 1000 } : { code: 1003, subCode: 1003 }
  },
}
