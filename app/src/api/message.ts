// The user's messages: what the merchant or the platform did to the user's records.
import { apiPost as post } from '@/utils/request'

export interface Message {
  id: number
  subject: string
  title: string
  text: string
  /** The app screen it opens, with its query: /pagesSub/intention/detail/detail?alias=… */
  url: string
  read: boolean
  /** epoch seconds */
  created_at: number
}

export function messageList(body: { page: number; page_size: number }): Promise<{ list: Message[] }> {
  return post('/user/v1/message/list', body)
}

/** Asked for by the app itself (at launch, on showing a screen): a failure shows nothing. */
export function unreadCount(): Promise<{ unread: number }> {
  return post('/user/v1/message/unread', {}, { quiet: true })
}

/** Marks one read; answers how many stay unread. */
export function readMessage(body: { id: number }): Promise<{ unread: number }> {
  return post('/user/v1/message/read', body)
}

export function readAllMessages(): Promise<{ unread: number }> {
  return post('/user/v1/message/read-all')
}

/** A short-lived ticket that opens the live stream (an EventSource sends no headers of ours). */
export function messageTicket(): Promise<{ ticket: string; expires_in: number }> {
  return post('/user/v1/message/ticket', {}, { quiet: true })
}

/** What the live stream says of a new message. */
export interface LiveMessage {
  id: number
  subject: string
  title: string
  text: string
  url: string
  /** the user's unread count with it */
  unread: number
}
