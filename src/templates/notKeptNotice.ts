import { STORAGE_TEXTS } from '../screens/storageAlerts'
import { pageNoticeParts } from './pageNotice'

const NOTICE_ID = 'not-kept-notice'

/**
 * Said once a launch (nothing could remember having said it): this browser keeps nothing the
 * app stores. A dialog over the app until the user has read it; the app goes on beneath.
 */
export function showNotKeptNotice(): void {
  if (document.getElementById(NOTICE_ID)) return
  const app = document.getElementById('app')
  const before = document.activeElement as HTMLElement | null
  const { box, title, text } = pageNoticeParts(NOTICE_ID, STORAGE_TEXTS.notKeptTitle, STORAGE_TEXTS.notKeptNotice)
  box.style.cssText =
    'position:fixed;inset:0;display:flex;align-items:center;justify-content:center;padding:1.5rem;' +
    'background:rgba(0,0,0,.45);z-index:100000;font:1rem/1.45 system-ui,sans-serif'
  const card = document.createElement('div')
  card.style.cssText =
    'max-width:26rem;padding:1.25rem 1.5rem;border-radius:12px;background:#fff;color:#1a1a1a;display:flex;flex-direction:column;gap:1rem'
  title.style.cssText = 'margin:0;font-size:1.25rem'
  text.style.cssText = 'margin:0'
  const button = document.createElement('button')
  button.type = 'button'
  button.textContent = 'OK'
  button.style.cssText =
    'align-self:flex-end;min-height:48px;min-width:6rem;padding:0 1.25rem;border:0;border-radius:8px;background:#0b4f6c;color:#fff;font:inherit;font-weight:700;cursor:pointer'
  button.addEventListener('click', () => {
    box.remove()
    app?.removeAttribute('inert')
    before?.focus?.()
  })
  card.append(title, text, button)
  box.append(card)
  app?.setAttribute('inert', '')
  document.body.appendChild(box)
  button.focus()
}
