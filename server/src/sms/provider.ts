/** An SMS provider delivers one verification code. Real providers implement the same shape. */
export interface SmsMessage {
  mobile: string;
  event: string;
  code: string;
}

export interface SmsProvider {
  send(message: SmsMessage): Promise<void>;
}
