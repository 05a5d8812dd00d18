import { NO_ANSWER, bodyOf, fieldsOf, infoOf, isBare, statusIs, type Answer, type Obj } from './reply'
import { eraseSignIn, type Session } from './session'
import type { Ui } from './ui'
import type { Nav } from './nav'
import type { Clock, StorageLike } from '../platform/types'
import { runtimeRoute, type Route } from './routes'

/** Which standard outcomes a request names; anything else that is not a success is the failure toast. */
export interface OutcomeSpec<R = Obj> {
  success?: (reply: R) => void
  /** on success: the success toast (`plain`: the plain one) with the reply's `info` (2000 ms unless `toastMs`), then `then` after 1000 ms */
  done?: { then: () => void; toastMs?: number; plain?: boolean }
  /** bare 111 */
  on111?: 'reset' | 'loginPrompt' | 'network' | 'maintenance'
  /** bare 222 */
  on222?: 'maintenance'
  /** status 3: to real-name verification, or to the route in the reply's `url` */
  status3?: 'renzheng' | 'url'
  /** status 4: to the collection methods */
  status4?: boolean
  /** replaces the failure toast */
  failure?: (reply: R) => void
}

/** Closed by a success that leaves the screen, until it has left: the screen's guarded actions send nothing more. */
export interface Leaving {
  closed: boolean
}

export interface OutcomeDeps {
  ui: Ui
  nav: Nav
  clock: Clock
  session: Session
  storage: StorageLike
  leaving?: Leaving
}

export const LOGIN_ROUTE: Route = 'pages/login/login'
export const WODE_ROUTE: Route = 'pages/wode/wode'

export function sessionReset(d: OutcomeDeps): void {
  eraseSignIn(d.session, d.storage)
  d.ui.toast('请重新登录', 1500)
  d.nav.open(`/${LOGIN_ROUTE}`)
}

/** `answer` is a reply as read (its success and failure get it as it is) or a body as parsed. */
export function runOutcomes<R>(d: OutcomeDeps, answer: Answer, spec: OutcomeSpec<R>): void {
  if (answer === NO_ANSWER) return
  const reply = answer
  const body = bodyOf(answer)
  if (statusIs(reply, 1)) {
    if (spec.done) {
      const ms = spec.done.toastMs ?? 2000
      if (spec.done.plain) d.ui.toast(infoOf(reply), ms)
      else d.ui.success(infoOf(reply), ms)
      // the second tap of a double tap lands in the second before the screen leaves: it must not send again
      const leaving = d.leaving
      if (leaving) leaving.closed = true
      const then = spec.done.then
      d.clock.after(1000, () => {
        then()
        if (leaving) leaving.closed = false
      })
      return
    }
    return spec.success?.(fieldsOf(reply) as R)
  }
  if (isBare(body, 111) && spec.on111) {
    switch (spec.on111) {
      case 'reset':
        return sessionReset(d)
      case 'loginPrompt':
        d.ui.toast('请先登录!', 1500)
        return d.nav.switchTab(`/${WODE_ROUTE}`)
      case 'network':
        return d.ui.toast('网络异常', 1500)
      case 'maintenance':
        return d.ui.toast('系统维护中', 1500)
    }
  }
  if (isBare(body, 222) && spec.on222) return d.ui.toast('系统维护中', 1500)
  if (statusIs(reply, 3) && spec.status3) {
    const info = infoOf(reply)
    if (spec.status3 === 'renzheng') {
      d.ui.success(info, 2000)
      d.clock.after(1000, () => d.nav.open('/pages/renzheng/renzheng'))
    } else {
      const url = fieldsOf(body).url
      d.ui.toast(info, 1500)
      d.clock.after(1000, () => {
        if (typeof url === 'string') d.nav.open(runtimeRoute(url))
      })
    }
    return
  }
  if (statusIs(reply, 4) && spec.status4) {
    d.ui.success(infoOf(reply), 2000)
    d.clock.after(1000, () => d.nav.open('/pages/shoukuan/shoukuan'))
    return
  }
  if (spec.failure) return spec.failure(fieldsOf(reply) as R)
  d.ui.toast(infoOf(reply), 1500)
}
