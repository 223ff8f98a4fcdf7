// What a code sender is, apart from the gateway that picks one: the drivers import this, not the gateway.

export interface SmsGateway {
  /** Resolves once the code is on its way; rejects (an SmsSendError from the SMS services) when it is not. */
  sendCode(mobile: string, code: string): Promise<void>
}

/** One SMS service's client. */
export interface SmsDriver extends SmsGateway {
  readonly name: string
}
