import dayjs from 'dayjs'

/** Reads a server date-time ("2021-03-05 08:07:09") as local time; "-" becomes "/" as the server's texts require. */
export function parseServerTime(text: string): dayjs.Dayjs | null {
  if (typeof text !== 'string' || text.trim() === '') return null
  const d = dayjs(new Date(text.replace(/-/g, '/')))
  return d.isValid() ? d : null
}

export function dateFomatTime(text: string): string {
  const d = parseServerTime(text)
  return d ? d.format('HH:mm') : ''
}

export function dateFomatTime2(text: string): string {
  const d = parseServerTime(text)
  return d ? `${d.month() + 1}月${d.date()}日 ${d.format('HH:mm')}` : ''
}

export function getCurrentDateTime(now: number = Date.now()): string {
  return dayjs(now).format('YYYY-MM-DD HH:mm:ss')
}

/** Short time for message and conversation rows: "刚刚", the time today, "昨天 HH:mm", then dates. */
export function timeBuild(text: string, now: number = Date.now()): string {
  const d = parseServerTime(text)
  if (!d) return ''
  const n = dayjs(now)
  const diff = n.valueOf() - d.valueOf()
  if (diff >= -60_000 && diff < 60_000) return '刚刚'
  if (d.isSame(n, 'day')) return d.format('HH:mm')
  if (d.isSame(n.subtract(1, 'day'), 'day')) return `昨天 ${d.format('HH:mm')}`
  if (d.isSame(n, 'year')) return `${d.month() + 1}月${d.date()}日`
  return `${d.year()}年${d.month() + 1}月${d.date()}日`
}
