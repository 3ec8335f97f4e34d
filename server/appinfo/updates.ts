import type { FileStore } from '../files'

export interface PublishedUpdate {
  version: string
  versionCode: number
  silence: number
  title: string
  /** File name under updates/packages/. */
  package: string
}

/** Where published updates are kept: the offer, the signed packages and the builds they point at. */
export const UPDATE_KEYS = {
  current: 'updates/current.json',
  packages: 'updates/packages',
  builds: 'updates/builds',
} as const

export async function readPublished(files: FileStore): Promise<PublishedUpdate | undefined> {
  const body = await files.get(UPDATE_KEYS.current)
  if (!body) return undefined
  try {
    const v = JSON.parse(body.toString('utf8')) as PublishedUpdate
    return typeof v.versionCode === 'number' && /^[\w.-]+\.json$/.test(v.package) ? v : undefined
  } catch {
    return undefined
  }
}
