/** An SMS provider delivers one verification code (or a notice). Real providers implement the same shape. */
export interface SmsMessage {
  mobile: string;
  event: string;
  code: string;
  /** A notice's fields for its template (a cancelled departure); a code message sends `{ code }`. */
  params?: Record<string, string>;
}

export interface SmsProvider {
  send(message: SmsMessage): Promise<void>;
}
