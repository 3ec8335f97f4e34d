/*
 * Connects the posts feed and the publishing call to the queries in the repo. The feed reads a
 * page, counts the reader's views and then shapes the rows for the wire; publishing runs its
 * checks in turn, each with its own refusal, and writes only once they have all passed.
 */
import * as wire from '../../shared/wire/posts'
import type { AreaRoutes } from '../context'
import { serverTime } from '../db'
import { ok, page, refuse } from '../http/envelope'
import { serve } from '../http/route'
import { isOwnUpload } from '../account/domain'
import { positionOf } from '../catalog/domain'
import { distanceMetres, formatDistance } from '../util/geo'
import { parseImages } from './domain'
import { addPost, countViews, postPage } from './repo'

/** The posts feed and publishing a post. */
const routes: AreaRoutes = (app, ctx) => {
  const q = ctx.store.q

  /** Approved posts of a city, newest first; a signed-in reader counts once as a viewer of each. */
  serve(app, wire.publishsList, 'optional', async ({ query, user, abs }) => {
    const { limit, offset } = page(query.pn)
    // `||` turns an empty city into null, which makes the query cover all cities.
    const rows = await postPage(q, query.city || null, limit, offset)
    // This has to finish before the answer is built, since it raises `zan_count` on these same row
    // objects.
    if (user) await countViews(q, rows, user.id)
    const position = positionOf(query)
    // The distance stays an empty string unless both the reader and the post have a position.
    return ok({
      list: rows.map((p) => ({
        id: p.id,
        content: p.content,
        images: p.images.map(abs),
        zan_count: p.zan_count,
        filter: p.filter,
        post_time: p.created_at,
        distanceString:
          position && p.latitude !== null && p.longitude !== null
            ? formatDistance(distanceMetres(position.latitude, position.longitude, p.latitude, p.longitude))
            : '',
        user: { uuid: p.uuid, nickname: p.nickname, miniCover: abs(p.mini_cover || p.cover), city: p.city },
      })),
    })
  })

  serve(app, wire.publishsAdd, 'required', async ({ query, user: me }) => {
    const content = query.content.trim()
    if (content === '') return refuse('请输入您要说的话')
    // An empty list is truthy and passes, so a post may consist of text alone; the ownership loop
    // then has nothing to check.
    const images = parseImages(query.images)
    if (!images) return refuse(`图片地址不正确，最多${wire.MAX_POST_IMAGES}张`)
    // A public post shows only pictures its poster uploaded, never one received in a chat.
    for (const path of images)
      if (!(await isOwnUpload(q, path, me.id))) return refuse('只能发布您自己上传的图片')
    const position = positionOf(query)
    // Without a city in the query the post takes the poster's own city, and without a position
    // both coordinates are stored as null.
    const id = await addPost(
      q,
      {
        userId: me.id,
        content,
        city: query.city || me.city,
        latitude: position?.latitude ?? null,
        longitude: position?.longitude ?? null,
        images,
      },
      serverTime(),
    )
    return ok({ msg: '发布成功', id })
  })
}

export default routes
