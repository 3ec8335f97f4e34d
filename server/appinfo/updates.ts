import { existsSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'

export interface PublishedUpdate {
  version: string
  versionCode: number
  silence: number
  title: string
  /** File name under updates/packages/. */
  package: string
}

export function readPublished(dataDir: string): PublishedUpdate | undefined {
  const file = resolve(dataDir, 'updates/current.json')
  if (!existsSync(file)) return undefined
  try {
    const v = JSON.parse(readFileSync(file, 'utf8')) as PublishedUpdate
    return typeof v.versionCode === 'number' && /^[\w.-]+\.json$/.test(v.package) ? v : undefined
  } catch {
    return undefined
  }
}
