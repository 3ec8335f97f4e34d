import { reactive } from 'vue'
import type { PageContext } from '../../core/page'
import { decodeQueryValue } from '../web/links'
import { readList } from '../../core/list'
import { OrderLog as OrderLogRecord } from '../../../shared/wire'
import type { OrderLog } from './types'

/** The logs the detail handed over; an entry without both texts is left out. */
export function readLogsParam(value: unknown): OrderLog[] {
  try {
    return readList(OrderLogRecord, JSON.parse(decodeQueryValue(value)))
  } catch {
    return []
  }
}

export function logsPage(ctx: PageContext) {
  const state = reactive({ logs: [] as OrderLog[] })
  ctx.onLoad((query) => {
    state.logs = readLogsParam(query.logs)
  })
  return { state }
}
