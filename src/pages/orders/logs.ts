import { reactive } from 'vue'
import type { PageContext } from '../../core/page'
import { decodeQueryValue } from '../web/links'
import { readLogs, type OrderLog } from './types'

export function readLogsParam(value: unknown): OrderLog[] {
  try {
    return readLogs(JSON.parse(decodeQueryValue(value)))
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
