/** A small full-screen overlay of our own for capabilities a browser lacks (sandbox payment, etc.). */
export function choiceSheet(title: string, body: string, choices: { text: string; value: string; primary?: boolean }[]): Promise<string> {
  return new Promise(resolve => {
    const mask = document.createElement('div')
    mask.setAttribute('role', 'dialog')
    mask.setAttribute('aria-label', title)
    mask.setAttribute('aria-modal', 'true')
    const before = document.activeElement as HTMLElement | null
    mask.style.cssText = 'position:fixed;inset:0;z-index:3000;background:rgba(0,0,0,.5);display:flex;align-items:flex-end;justify-content:center'
    const card = document.createElement('div')
    card.style.cssText = 'background:var(--hl-surface);width:100%;max-width:480px;border-radius:12px 12px 0 0;padding:20px 16px calc(16px + env(safe-area-inset-bottom));font-size:15px'
    const h = document.createElement('h2')
    h.textContent = title
    h.style.cssText = 'font-size:17px;margin:0 0 8px;text-align:center'
    const p = document.createElement('p')
    p.textContent = body
    p.style.cssText = 'color:var(--hl-text-2);margin:0 0 16px;text-align:center;word-break:break-all;white-space:pre-line'
    card.append(h, p)
    for (const c of choices) {
      const b = document.createElement('button')
      b.type = 'button'
      b.textContent = c.text
      b.style.cssText = `display:block;width:100%;height:44px;margin-top:8px;border-radius:22px;border:1px solid var(--hl-brand-deep);font-size:15px;background:${c.primary ? 'var(--hl-brand-deep)' : 'var(--hl-surface)'};color:${c.primary ? 'var(--hl-on-brand)' : 'var(--hl-brand-deep)'}`
      b.addEventListener('click', () => {
        mask.remove()
        before?.focus?.()
        resolve(c.value)
      })
      card.append(b)
    }
    mask.append(card)
    document.body.append(mask)
    card.querySelector('button')?.focus()
  })
}
