import type { MediaService } from '../types'
import type { WebDeps } from './deps'

export function createWebMedia(_deps: WebDeps): MediaService {
  return {
    pickImage: async () => null,
    previewImages: () => undefined,
    imageSize: () => Promise.reject(new Error('no size')),
  }
}
