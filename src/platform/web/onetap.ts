import type { OneTapService } from '../types'
import type { WebDeps } from './deps'

export function createWebOneTap(_deps: WebDeps): OneTapService {
  const unavailable = () => Promise.reject(new Error('one-tap not available'))
  return { preLogin: unavailable, login: unavailable, closeAuthView: () => undefined, telephone: unavailable }
}
