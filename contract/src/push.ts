/** A push message as the service delivers it to a client. */
export interface PushMessage {
  id: string
  title: string
  body: string
  sentAt: number
}
