/*
 * A set of vitest cases that holds a FilesPort implementation to one shared behaviour. A store's
 * own test file calls describeFilesPort with a label and a factory, and each case asks that
 * factory for a harness and works below its root only. The cases go through the port alone, never
 * through a store's internals, so the same expectations can be put to stores that keep their data
 * in quite different ways. Several cases count on the root being empty, since they compare whole
 * listings or expect a path to be missing.
 */
import { describe, expect, it } from 'vitest'
import type { FilesPort } from './types'

export interface FilesHarness {
  files: FilesPort
  /** an existing, empty folder to work in (ends in "/") */
  root: string
}

const bytesOf = (text: string) => new TextEncoder().encode(text)

/** What the document services rely on, whatever the device keeps its files in. */
export function describeFilesPort(name: string, make: () => FilesHarness | Promise<FilesHarness>): void {
  // The factory is called inside each case and not once here, so whether cases are isolated from
  // one another rests on it handing out an empty root every time.
  describe(`FilesPort: ${name}`, () => {
    it('makes a folder once; again without replace rejects and keeps it, with replace empties it', async () => {
      const { files, root } = await make()
      const tmp = root + 'VARNtmp/'
      await files.mkdir(tmp, { replace: false })
      await files.writeText(tmp + 'page.html', '<p>x</p>')
      await expect(files.mkdir(tmp, { replace: false })).rejects.toThrow()
      // The refused mkdir must leave the folder as it was, so the page written before it has to be
      // listed still.
      expect(await files.list(tmp)).toEqual(['page.html'])
      await files.mkdir(tmp, { replace: true })
      expect(await files.list(tmp)).toEqual([])
      expect(await files.stat(tmp)).not.toBeNull()
    })

    it('writes UTF-8 and gives sizes in bytes', async () => {
      const { files, root } = await make()
      const path = root + 'note.txt'
      await files.writeText(path, 'héllo €')
      expect(await files.readText(path)).toBe('héllo €')
      // Size counts encoded bytes, not characters: "héllo €" has 7 characters, but é takes 2 bytes
      // and € takes 3, which makes 5 + 2 + 3 = 10.
      expect(await files.stat(path)).toEqual({ size: 10 })
      expect(await files.readBytes(path)).toEqual(bytesOf('héllo €'))
      await files.writeText(path, 'a')
      // A shorter text over a longer one must leave no tail behind: the size falls from 10 to 1.
      expect(await files.stat(path)).toEqual({ size: 1 })
    })

    it('keeps every byte value of binary content', async () => {
      const { files, root } = await make()
      // One byte of each value from 0 to 255; a store that passed content through text on the way
      // would change some of them.
      const all = Uint8Array.from({ length: 256 }, (_, i) => i)
      await files.writeBytes(root + 'doc.pdf', all)
      expect(await files.readBytes(root + 'doc.pdf')).toEqual(all)
      expect((await files.stat(root + 'doc.pdf'))?.size).toBe(256)
    })

    it('says null for stat of nothing, and rejects reads, lists and removals of nothing', async () => {
      const { files, root } = await make()
      expect(await files.stat(root + 'missing.pdf')).toBeNull()
      // A missing parent folder is no error for stat either; it answers null just as for a missing
      // file.
      expect(await files.stat(root + 'no-folder/missing.pdf')).toBeNull()
      await expect(files.readText(root + 'missing.pdf')).rejects.toThrow()
      await expect(files.readBytes(root + 'missing.pdf')).rejects.toThrow()
      await expect(files.list(root + 'no-folder/')).rejects.toThrow()
      await expect(files.remove(root + 'missing.pdf')).rejects.toThrow()
    })

    it('rejects writing or making a folder where the parent folder does not exist', async () => {
      const { files, root } = await make()
      await expect(files.writeText(root + 'no-folder/a.txt', 'x')).rejects.toThrow()
      await expect(files.mkdir(root + 'no-folder/sub/', { replace: false })).rejects.toThrow()
      // The rejected mkdir must not have made the missing parent on its way.
      expect(await files.stat(root + 'no-folder/')).toBeNull()
    })

    // The last two paths stay inside the root and are refused all the same: "." and empty names
    // are rejected, not normalised.
    it.each(['../escape.txt', 'a/../../escape.txt', './here.txt', 'a//b.txt'])(
      'refuses a path that steps out of its folder: %s',
      async (rest) => {
        const { files, root } = await make()
        // With "a/" in place, the paths that begin with it cannot be rejected merely because that
        // folder is missing.
        await files.mkdir(root + 'a/', { replace: false })
        await expect(files.writeText(root + rest, 'x')).rejects.toThrow()
      },
    )

    it('copies a file as an independent copy, and a folder with everything in it', async () => {
      const { files, root } = await make()
      await files.mkdir(root + 'src/', { replace: false })
      await files.mkdir(root + 'src/inner/', { replace: false })
      await files.writeText(root + 'src/a.txt', 'A')
      await files.writeText(root + 'src/inner/b.txt', 'B')
      await files.mkdir(root + 'dst/', { replace: false })
      await files.copy(root + 'src/a.txt', root + 'dst/a-copy.txt')
      // Overwriting the copy and then reading the source shows that the two share no bytes.
      await files.writeText(root + 'dst/a-copy.txt', 'changed')
      expect(await files.readText(root + 'src/a.txt')).toBe('A')
      // The target folder does not exist yet, only its parent "dst/" does; copy makes "tree/"
      // itself.
      await files.copy(root + 'src/', root + 'dst/tree/')
      expect(await files.list(root + 'dst/tree/')).toEqual(['a.txt', 'inner'])
      expect(await files.readText(root + 'dst/tree/inner/b.txt')).toBe('B')
      await expect(files.copy(root + 'src/missing.txt', root + 'dst/x.txt')).rejects.toThrow()
    })

    it('moves a file: the source is gone and the target holds its content', async () => {
      const { files, root } = await make()
      await files.mkdir(root + 'my/', { replace: false })
      await files.writeText(root + 'tmp.pdf', 'pdf bytes')
      await files.move(root + 'tmp.pdf', root + 'my/kept.pdf')
      expect(await files.stat(root + 'tmp.pdf')).toBeNull()
      expect(await files.readText(root + 'my/kept.pdf')).toBe('pdf bytes')
    })

    it('removes a file, or a folder with its contents, and lists names in order', async () => {
      const { files, root } = await make()
      await files.mkdir(root + 'f/', { replace: false })
      await files.mkdir(root + 'f/sub/', { replace: false })
      // Written out of order, so the sorted listing below cannot come from insertion order.
      for (const n of ['c.txt', 'a.txt', 'b.txt']) await files.writeText(root + 'f/' + n, n)
      await files.writeText(root + 'f/sub/deep.txt', 'deep')
      expect(await files.list(root + 'f/')).toEqual(['a.txt', 'b.txt', 'c.txt', 'sub'])
      await files.remove(root + 'f/b.txt')
      expect(await files.list(root + 'f/')).toEqual(['a.txt', 'c.txt', 'sub'])
      await files.remove(root + 'f/')
      expect(await files.stat(root + 'f/')).toBeNull()
      // A store with one flat entry per path could drop the folder and leave its descendants
      // behind, so the deep file is checked as well.
      expect(await files.stat(root + 'f/sub/deep.txt')).toBeNull()
    })
  })
}
