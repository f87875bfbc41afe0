/** The login body. Never read. */
export interface LoginRequest {
  mobile?: string;
  /** ignored by the writer: always sent as "" */
  userId?: string;
  /** milliseconds since 1970-01-01 UTC, as decimal text */
  timestamp?: string;
  captcha?: string;
}

export function newLoginRequest(mobile: string, captcha: string, now: number = Date.now()): LoginRequest {
  return { mobile, userId: '', timestamp: String(now), captcha };
}

export function writeLoginRequest(r: LoginRequest): Record<string, unknown> {
  return { mobile: r.mobile ?? null, userId: '', timestamp: r.timestamp ?? null, captcha: r.captcha ?? null };
}
