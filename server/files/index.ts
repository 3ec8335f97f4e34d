import type { ServerSettings } from '../settings'
import { folderStore } from './folder'
import type { FileStore } from './store'

export { BadKey, checkKey, FileExists, isKey, type FileStore } from './store'
export { folderStore } from './folder'
export { serveFiles } from './serve'

/**
 * The server's file store: the data folder, which every node of a cluster points `QELVORA_DATA` at.
 * Another kind of store (an S3-compatible bucket) would be chosen here from its own settings.
 */
export function filesFor(settings: Pick<ServerSettings, 'dataDir'>): FileStore {
  return folderStore(settings.dataDir)
}
