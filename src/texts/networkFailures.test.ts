/*
 * Checks how a network failure report becomes toast text: known reports are translated, others
 * come back unchanged, empty or absent ones give undefined.
 */
import { networkFailureText } from './networkFailures';

// The 'toString' row guards the own-property check: a bare lookup would find the method inherited
// from Object.prototype.
test.each([
  ['NETWORK_ERROR', 'Không có mạng internet, vui lòng kiểm tra lại!'],
  ['Network Error', 'Không có mạng internet, vui lòng kiểm tra lại!'],
  ['TIMEOUT_ERROR', 'Đường truyền mạng không ổn định, vui lòng kiểm tra lại!'],
  ['CONNECTION_ERROR', 'Lỗi DNS server, vui lòng kiểm tra lại'],
  ['CLIENT_ERROR', 'Thông tin gửi lên không chính xác.'],
  ['Request failed with status code 404', 'Lỗi gửi dữ liệu lên server, vui lòng kiểm tra lại'],
  ['Máy chủ bận', 'Máy chủ bận'],
  ['toString', 'toString'],
  ['', undefined],
  [undefined, undefined],
])('%j shows %j', (err, text) => {
  expect(networkFailureText(err)).toBe(text);
});
