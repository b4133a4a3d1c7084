import { splitPath } from './paths'

/**
 * The app's file paths are a documents root, as the device gave it (a file URI), followed by
 * plain names. The device's plugins read their paths as URIs: a "#" would cut the name short,
 * "%" would be decoded, and iOS refuses non-ASCII letters unencoded. So every name after the
 * root is percent-encoded once on the way to a plugin.
 */
const roots = new Set<string>()
let lookingUp: Promise<unknown> = Promise.resolve()

export function rememberRoot(root: string): void {
  roots.add(root)
}

/** A look-up of a root under way; paths wait for it (see rootsKnown). */
export function lookingUpRoot(lookup: Promise<unknown>): void {
  const before = lookingUp
  lookingUp = Promise.all([before, lookup.catch(() => undefined)])
}

/** Resolves once every root looked up so far is remembered, so a path never races its root. */
export async function rootsKnown(): Promise<void> {
  await lookingUp
}

function rootOf(path: string): string | null {
  for (const root of roots) if (path.startsWith(root)) return root
  return null
}

/** The path as a file URI; rejects (throws) a path outside every root or one that steps out of it. */
export function toFileUri(path: string): string {
  const root = rootOf(path)
  if (root === null) throw new Error('Path outside the file store: ' + path)
  const { names, isFolder } = splitPath(path, root)
  return root + names.map(encodeURIComponent).join('/') + (isFolder && names.length > 0 ? '/' : '')
}

/** The same file as a plain absolute path, for the plugins that want one. */
export function toAbsolutePath(path: string): string {
  return decodeURIComponent(new URL(toFileUri(path)).pathname)
}

/** An address for a plugin that also takes web addresses: local paths become file URIs. */
export function toPluginAddress(address: string): string {
  return rootOf(address) === null ? address : toFileUri(address)
}
