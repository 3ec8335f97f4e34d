/** The eight tags the review page offers; a review carries exactly one of them. */
export const REVIEW_TAGS = [
  '服务专业',
  '照片真实',
  '颜值爆表',
  '积极主动',
  '耐心细致',
  '手法娴熟',
  '态度热情',
  '性格开朗',
]
