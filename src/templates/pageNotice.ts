/**
 * A dialog of the page itself, outside the app's views (it must work whatever state the app is
 * in): the box with its roles, labelled by its title and described by its text. A notice that
 * covers the whole page is its one heading (h1); one over the app, a heading within it.
 */
export function pageNoticeParts(id: string, titleText: string, bodyText: string, heading: 'h1' | 'h2' = 'h2') {
  const box = document.createElement('div')
  box.id = id
  box.setAttribute('role', 'alertdialog')
  box.setAttribute('aria-modal', 'true')
  box.setAttribute('aria-labelledby', `${id}-title`)
  box.setAttribute('aria-describedby', `${id}-text`)
  const title = document.createElement(heading)
  title.id = `${id}-title`
  title.textContent = titleText
  const text = document.createElement('p')
  text.id = `${id}-text`
  text.textContent = bodyText
  return { box, title, text }
}
