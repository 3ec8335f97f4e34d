import { randomBytes } from 'node:crypto'
import { link, open, readdir, readFile, rename, stat, unlink, writeFile } from 'node:fs/promises'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { privateDir } from '../db'
import { checkKey, checkPrefix, BadKey, FileExists, type FileStore } from './store'

const missing = (err: unknown) => {
  const code = (err as NodeJS.ErrnoException).code
  return code === 'ENOENT' || code === 'ENOTDIR' || code === 'EISDIR'
}

/**
 * Files in a folder: a key is a path below `root`, so files kept before the store existed are found
 * where they lie. Several nodes pointed at one shared folder see the same files; a file is written
 * aside and moved into place, so no reader ever meets half of one.
 */
export function folderStore(root: string): FileStore {
  const base = resolve(root)
  const made = new Set<string>()

  const pathOf = (key: string) => {
    const full = resolve(base, checkKey(key))
    // The key check already keeps every path inside; this holds even if that check were wrong.
    if (!full.startsWith(base + sep)) throw new BadKey(key)
    return full
  }

  const folderOf = (full: string, again = false) => {
    const dir = dirname(full)
    if (again || !made.has(dir)) {
      privateDir(dir)
      made.add(dir)
    }
    return dir
  }

  /** Writes a file beside `full` to move into place; a folder removed since it was made is made again. */
  async function aside(full: string, body: Buffer | string): Promise<string> {
    const write = async (again: boolean) => {
      const part = join(folderOf(full, again), `.${randomBytes(8).toString('hex')}.${process.pid}.part`)
      await writeFile(part, body, { mode: 0o600, flag: 'wx' })
      return part
    }
    try {
      return await write(false)
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err
      return write(true)
    }
  }

  async function info(key: string) {
    try {
      const st = await stat(pathOf(key))
      return st.isFile() ? { size: st.size, modified: st.mtime } : undefined
    } catch (err) {
      if (missing(err)) return undefined
      throw err
    }
  }

  async function walk(dir: string, into: string[]): Promise<void> {
    let entries
    try {
      entries = await readdir(dir, { withFileTypes: true })
    } catch (err) {
      if (missing(err)) return
      throw err
    }
    for (const e of entries) {
      if (e.name.startsWith('.')) continue
      const full = join(dir, e.name)
      if (e.isDirectory()) await walk(full, into)
      else if (e.isFile()) into.push(relative(base, full).split(sep).join('/'))
    }
  }

  return {
    async put(key, body, options = {}) {
      const full = pathOf(key)
      const part = await aside(full, body)
      try {
        if (options.exclusive) {
          // A hard link fails when the name is taken, where a rename would replace it.
          try {
            await link(part, full)
          } catch (err) {
            if ((err as NodeJS.ErrnoException).code === 'EEXIST') throw new FileExists(key)
            throw err
          }
          await unlink(part)
        } else await rename(part, full)
      } catch (err) {
        await unlink(part).catch(() => {})
        throw err
      }
    },
    async get(key) {
      try {
        return await readFile(pathOf(key))
      } catch (err) {
        if (missing(err)) return undefined
        throw err
      }
    },
    async stream(key, range) {
      let handle
      try {
        handle = await open(pathOf(key), 'r')
      } catch (err) {
        if (missing(err)) return undefined
        throw err
      }
      try {
        const st = await handle.stat()
        if (!st.isFile()) {
          await handle.close()
          return undefined
        }
        // The stream closes the handle when it ends or is dropped.
        const body = handle.createReadStream(range ? { start: range.start, end: range.end } : {})
        return { body, size: st.size, modified: st.mtime }
      } catch (err) {
        await handle.close().catch(() => {})
        throw err
      }
    },
    stat: info,
    async exists(key) {
      return (await info(key)) !== undefined
    },
    async remove(key) {
      try {
        await unlink(pathOf(key))
      } catch (err) {
        if (!missing(err)) throw err
      }
    },
    async list(prefix) {
      const bare = checkPrefix(prefix)
      const keys: string[] = []
      await walk(bare ? pathOf(bare) : base, keys)
      return keys
    },
  }
}
