/*
 * Builds a modal card from plain DOM nodes and turns the member's answer into the value of a
 * promise. Each choice becomes a button, and a click or Escape goes through the same closing step,
 * which takes the mask off the page, ends the focus hold and resolves. The hold is created before
 * the card exists and entered only once the card is in the document, since an element outside the
 * document cannot take focus.
 */
import { focusHold, keepTabInside } from './focus-trap'

/**
 * A small full-screen overlay of our own for capabilities a browser lacks (sandbox payment, etc.).
 * Escape answers the last choice (the one that cancels or closes).
 */
export function choiceSheet(
  title: string,
  body: string,
  choices: { text: string; value: string; primary?: boolean }[],
): Promise<string> {
  return new Promise(resolve => {
    const hold = focusHold()
    const mask = document.createElement('div')
    mask.style.cssText =
      'position:fixed;inset:0;z-index:3000;background:rgba(0,0,0,.5);display:flex;align-items:flex-end;justify-content:center'
    const card = document.createElement('div')
    card.setAttribute('role', 'dialog')
    card.setAttribute('aria-modal', 'true')
    card.setAttribute('aria-labelledby', 'hl-sheet-title')
    // Lets script focus the card itself without making it a Tab stop.
    card.tabIndex = -1
    card.style.cssText =
      'outline:none;background:var(--hl-surface);width:100%;max-width:480px;border-radius:12px 12px 0 0;padding:20px 16px calc(16px + env(safe-area-inset-bottom));font-size:15px'
    const h = document.createElement('h2')
    h.id = 'hl-sheet-title'
    h.textContent = title
    h.style.cssText = 'font-size:17px;margin:0 0 8px;text-align:center'
    const p = document.createElement('p')
    p.textContent = body
    p.style.cssText =
      'color:var(--hl-text-2);margin:0 0 16px;text-align:center;word-break:break-all;white-space:pre-line'
    card.append(h, p)
    const done = (value: string) => {
      mask.remove()
      hold.leave()
      resolve(value)
    }
    // Order matters: the first button is handed to the focus hold and the last one answers Escape,
    // so with album then cancel, Escape gives 'cancel'.
    for (const c of choices) {
      const b = document.createElement('button')
      b.type = 'button'
      b.textContent = c.text
      b.style.cssText = `display:block;width:100%;height:44px;margin-top:8px;border-radius:22px;border:1px solid var(--hl-brand-deep);font-size:15px;background:${c.primary ? 'var(--hl-brand-deep)' : 'var(--hl-surface)'};color:${c.primary ? 'var(--hl-on-brand)' : 'var(--hl-brand-deep)'}`
      b.addEventListener('click', () => done(c.value))
      card.append(b)
    }
    card.addEventListener('keydown', e => {
      // Undefined for an empty list, which would leave no button and no Escape to settle the
      // promise; callers must pass at least one choice.
      const last = choices[choices.length - 1]
      if (e.key === 'Escape' && last) {
        e.preventDefault()
        done(last.value)
      } else keepTabInside(card, e)
    })
    mask.append(card)
    document.body.append(mask)
    hold.enter(card, card.querySelector('button'))
  })
}
