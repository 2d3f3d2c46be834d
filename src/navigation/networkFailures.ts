const NO_INTERNET = 'Không có mạng internet, vui lòng kiểm tra lại!';

const FAILURE_TEXTS: Record<string, string> = {
  NETWORK_ERROR: NO_INTERNET,
  'Network Error': NO_INTERNET,
  TIMEOUT_ERROR: 'Đường truyền mạng không ổn định, vui lòng kiểm tra lại!',
  CONNECTION_ERROR: 'Lỗi DNS server, vui lòng kiểm tra lại',
  CLIENT_ERROR: 'Thông tin gửi lên không chính xác.',
  'Request failed with status code 404': 'Lỗi gửi dữ liệu lên server, vui lòng kiểm tra lại',
};

/** The toast for a network failure report; nothing to show for an absent or empty one. */
export function networkFailureText(err: string | undefined | null): string | undefined {
  if (err === undefined || err === null || err === '') return undefined;
  return Object.prototype.hasOwnProperty.call(FAILURE_TEXTS, err) ? FAILURE_TEXTS[err] : err;
}
