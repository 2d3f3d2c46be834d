/**
 * A bare node:http server that answers every request with the same bytes (BENCH_BODY) and does
 * no work at all: what a request costs on this machine without any framework or service.
 * Run with `node -e`; it prints its address.
 */
export const BARE_SERVER = `
const body = Buffer.from(process.env.BENCH_BODY);
require('node:http').createServer((req, res) => {
  req.resume();
  req.on('end', () => {
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': body.length });
    res.end(body);
  });
}).listen(0, '127.0.0.1', function () { console.log('http://127.0.0.1:' + this.address().port + '/'); });
`;
