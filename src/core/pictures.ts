import { asNumber, asText } from './list'
import type { PageContext } from './page'

export interface Uploaded {
  cover: string
  miniCover: string
}

/**
 * One picture from the album, uploaded as the field "image": `taken` gets the stored picture's addresses,
 * `refused` the server's reason, `failed` a transport failure. A cancelled pick does nothing.
 */
export async function pickAndUpload(
  ctx: Pick<PageContext, 'platform' | 'utils'>,
  path: string,
  on: { taken: (picture: Uploaded) => void; refused: (msg: string) => void; failed: () => void },
): Promise<void> {
  let file
  try {
    file = await ctx.platform.media.pickImage('album')
  } catch {
    return
  }
  if (!file) return
  ctx.utils.upload(
    path,
    file,
    'image',
    (res) => {
      const cover = asText(res.cover)
      if (asNumber(res.opt, NaN) === 1 && cover)
        on.taken({ cover, miniCover: asText(res.miniCover) || cover })
      else on.refused(asText(res.msg))
    },
    on.failed,
  )
}
