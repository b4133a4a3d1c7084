import { pageNoticeParts } from './pageNotice'

const NOTICE_ID = 'other-window-notice'

/**
 * The app is open in another window, which owns its database and files: this window says so
 * and offers to take them over. It covers the page, so nothing here can use the storage. Once
 * taken over, the page starts afresh on the storage as the other window left it.
 */
export function showOtherWindowNotice(useHere: () => Promise<void>): void {
  document.getElementById('startup-picture')?.remove()
  document.getElementById(NOTICE_ID)?.remove()
  const { box, title, text } = pageNoticeParts(
    NOTICE_ID,
    'VARN Talvor is open in another window',
    'The app can be used in one window at a time. Use it here instead, and the other window stops using it.',
    'h1',
  )
  box.style.cssText =
    'position:fixed;inset:0;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:1.25rem;' +
    'padding:2rem;background:#0b4f6c;color:#fff;font:1.0625rem/1.4 system-ui,sans-serif;text-align:center;z-index:100001'
  title.style.cssText = 'margin:0;font-size:1.375rem'
  text.style.cssText = 'margin:0;max-width:26rem'
  const button = document.createElement('button')
  button.type = 'button'
  button.textContent = 'Use here'
  button.style.cssText =
    'min-height:48px;min-width:10rem;padding:0 1.5rem;border:0;border-radius:8px;background:#fff;color:#0b4f6c;font:inherit;font-weight:700;cursor:pointer'
  button.addEventListener('click', () => {
    button.disabled = true
    button.textContent = 'Taking over…'
    useHere().then(() => location.reload(), () => {
      button.disabled = false
      button.textContent = 'Use here'
    })
  })
  box.append(title, text, button)
  // what lies beneath is out of reach while the notice is up
  document.getElementById('app')?.setAttribute('inert', '')
  document.body.appendChild(box)
  button.focus()
}
