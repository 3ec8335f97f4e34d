import type { PageContext } from './page'
import type { uploadImage } from '../../shared/wire/account'

export interface Uploaded {
  cover: string
  miniCover: string
}

/**
 * One picture from the album, uploaded as the field "image": `taken` gets the stored picture's addresses,
 * `refused` the server's reason, `failed` a transport failure. A cancelled pick does nothing.
 */
export async function pickAndUpload(
  ctx: Pick<PageContext, 'platform' | 'upload'>,
  endpoint: typeof uploadImage,
  on: { taken: (picture: Uploaded) => void; refused: (msg: string) => void; failed: () => void },
): Promise<void> {
  let file
  try {
    file = await ctx.platform.media.pickImage('album')
  } catch {
    return
  }
  if (!file) return
  // Resolves once the upload is on its way; its answer comes to `on`.
  void ctx.upload(endpoint, file, 'image', { mask: true }).then((r) => {
    if (r.ok && r.value.cover)
      on.taken({ cover: r.value.cover, miniCover: r.value.miniCover || r.value.cover })
    else if (r.ok) on.refused(r.value.msg)
    else if (r.kind === 'refused') on.refused(r.msg)
    else if (r.kind === 'failed') on.failed()
  })
}
