import type { HttpClient, ScreenKit } from '../types'

/** What the browser services share: the server they talk to and the frame they draw in. */
export interface WebDeps {
  /** "http://127.0.0.1:8080": origin of the local server and its sandboxes. */
  serverOrigin: string
  http: HttpClient
  ui: ScreenKit
  /** The phone frame element overlays are drawn into (sheets, camera view). */
  frame(): HTMLElement
}
