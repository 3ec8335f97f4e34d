import { FEEDBACK_MAX_PICTURES, FEEDBACK_MAX_TEXT } from '../../shared/wire/account'
import { isFreeText, isLineText } from '../../shared/wire/rules'
import type { UserRow } from '../context'
import { isOwnUpload, picturePath } from '../account/domain'
import { serverTime } from '../db'
import { inTx, type Q } from '../store'
import type { Outcome } from '../http/envelope'
import {
  feedbackCountSince,
  insertFeedback,
  latestFeedbackRows,
  oneFeedbackAtATime,
  type FeedbackRow,
} from './repo'

/** A user may send this many in an hour: enough for a follow-up, too few to flood the desk. */
export const FEEDBACK_PER_HOUR = 5
const HOUR = 3_600_000

export interface FeedbackInput {
  kind?: string
  content?: string
  contact?: string
  pictures?: string
}

/** Keeps a user's feedback after checking its text, its pictures (the user's own uploads) and its rate. */
export async function sendFeedback(
  q: Q,
  user: UserRow,
  input: FeedbackInput,
  now = Date.now(),
): Promise<Outcome> {
  const content = (input.content ?? '').trim()
  const contact = (input.contact ?? '').trim()
  const kind = (input.kind ?? '').trim()
  if (!content) return { ok: false, msg: '请填写您的问题或建议' }
  if ([...content].length > FEEDBACK_MAX_TEXT) return { ok: false, msg: `内容最多${FEEDBACK_MAX_TEXT}字` }
  if (!isFreeText(content)) return { ok: false, msg: '内容包含无效字符' }
  if ([...contact].length > 40 || !isLineText(contact)) return { ok: false, msg: '联系方式不正确' }
  if ([...kind].length > 10 || !isLineText(kind)) return { ok: false, msg: '问题类型不正确' }
  const addresses = (input.pictures ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '')
  if (addresses.length > FEEDBACK_MAX_PICTURES)
    return { ok: false, msg: `最多上传${FEEDBACK_MAX_PICTURES}张图片` }
  const pictures: string[] = []
  for (const address of addresses) {
    const path = picturePath(address)
    if (!path || !(await isOwnUpload(q, path, user.id))) return { ok: false, msg: '图片不正确，请重新上传' }
    pictures.push(path)
  }
  return inTx(q, async (t): Promise<Outcome> => {
    await oneFeedbackAtATime(t, user.id)
    if ((await feedbackCountSince(t, user.id, serverTime(now - HOUR))) >= FEEDBACK_PER_HOUR)
      return { ok: false, msg: '提交过于频繁，请稍后再试' }
    await insertFeedback(t, user.id, kind, content, contact, pictures, serverTime(now))
    return { ok: true, msg: '提交成功，感谢您的反馈' }
  })
}

/** The latest feedback, newest first, for the back office to read. */
export function latestFeedback(q: Q, limit: number): Promise<FeedbackRow[]> {
  return latestFeedbackRows(q, limit)
}
