// The one error type screens inspect: they show `message` unchanged and branch on `statusCode`.
export class ApiException extends Error {
  /** The HTTP status of a non-2xx reply, or the client's own meaning (400, 401, 403, 409, 502, 503, 504). */
  readonly statusCode: number | undefined;

  constructor(message: string, statusCode?: number) {
    super(message);
    this.name = 'ApiException';
    this.statusCode = statusCode;
  }

  override toString(): string {
    return this.statusCode === undefined ? this.message : `${this.message} (${this.statusCode})`;
  }
}

export const INVALID_ADDRESS_TEXT = 'نشانی سرویس معتبر نیست.';
export const USER_CHANGED_TEXT = 'نشست کاربر تغییر کرده است.';
export const UNREADABLE_REPLY_TEXT = 'پاسخ سرور قابل خواندن نیست.';
export const SERVICE_UNAVAILABLE_TEXT = 'سرویس کورولان موقتاً در دسترس نیست. دوباره تلاش کن.';
export const REQUEST_FAILED_TEXT = 'درخواست انجام نشد. دوباره تلاش کن.';
export const OFFLINE_TEXT = 'اینترنت در دسترس نیست. دوباره تلاش کن.';
export const TLS_FAILED_TEXT = 'اتصال امن با سرور برقرار نشد.';
export const PROTOCOL_FAILED_TEXT = 'ارتباط با سرور انجام نشد. دوباره تلاش کن.';
export const TIMED_OUT_TEXT = 'پاسخ سرور طول کشید. دوباره تلاش کن.';
