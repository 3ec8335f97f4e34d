import type { CodeScanner } from '../types'
import type { WebDeps } from './deps'

export function createWebScanner(_deps: WebDeps): CodeScanner {
  return { scan: async () => null }
}
