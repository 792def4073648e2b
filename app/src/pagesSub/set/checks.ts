export const QUESTION_TYPES = ['软件使用问题', '产品建议', '商品问题', '其它'] as const
export const MAX_FEEDBACK_PICTURES = 5

/** First reason the feedback cannot go yet, or ''. The contact fields are optional. */
export function feedbackProblem(f: { question: string; content: string }): string {
  if (!f.question) return '请选择问题类型'
  if (!f.content) return '请输入问题描述'
  return ''
}

/** The platform keeps at most this many characters of a nickname. */
export const NICKNAME_MAX = 20

export function nicknameProblem(nickname: string): string {
  return nickname ? '' : '请输入新的昵称'
}
