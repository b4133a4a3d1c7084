import { describe, expect, it } from 'vitest'
import { existsSync, readFileSync } from 'node:fs'
import { formatIconName, supportedFiles } from '../screens/docList/docFormat'
import { iconProperty } from './formatIcons'

// The row's format icon comes from a rule per icon name, which takes the icon's drawn bitmap when
// there is one; a format given an icon name without its rule would show the generic sheet, and a
// rule reading another name's bitmap the wrong icon, without a word from any other test.
const here = new URL('.', import.meta.url).pathname
const style = readFileSync(here + 'DocumentRow.vue', 'utf8')

describe("a document row's format icon", () => {
  it('has a rule and an image for every icon name a row can be given, closed and open', () => {
    const names = [...supportedFiles, 'unknown'].flatMap((format) => [formatIconName(format, false), formatIconName(format, true)])
    const missing = names.filter((name) => {
      if (!existsSync(`${here}../img/${name}.svg`)) return true
      // the closed generic sheet is the rule's default
      if (name === 'sheet') return !/\.doc-row-icon \{[^}]*var\(--varn-icon-sheet, url\('\.\.\/img\/sheet\.svg'\)\)/.test(style)
      return !style.includes(`.doc-row-icon[data-icon='${name}'] {\n  background-image: var(${iconProperty(name)}, url('../img/${name}.svg'));`)
    })
    expect(missing).toEqual([])
  })
})
