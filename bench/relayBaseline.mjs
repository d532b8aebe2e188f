// The minimal Node servers the relay benchmark measures the relay against, run as their own process:
//   node bench/relayBaseline.mjs static <file> [headers.json]   serves the file from memory for every GET,
//                                                with only its type and length, or with the headers in the JSON file
//   node bench/relayBaseline.mjs static-one-write <file> [headers.json]   the same, the body written and the answer
//                                                ended a tick later, so head and body leave in one write (as the relay does)
//   node bench/relayBaseline.mjs proxy <url>     passes every POST to <url> and streams the reply back, unchecked
// Both listen on a free loopback port and print it.
import http from 'node:http';
import { readFileSync } from 'node:fs';

const [kind, arg] = process.argv.slice(2);
let handler;
if (kind === 'static' || kind === 'static-one-write') {
  const body = readFileSync(arg);
  const extra = process.argv[4] ? Object.entries(JSON.parse(readFileSync(process.argv[4], 'utf8'))).flat() : [];
  const headers = ['Content-Type', 'text/html; charset=utf-8', 'Content-Length', String(body.length), ...extra];
  const end = (res) => res.end();
  handler =
    kind === 'static'
      ? (req, res) => {
          res.writeHead(200, headers);
          res.end(body);
        }
      : (req, res) => {
          res.writeHead(200, headers);
          res.write(body);
          process.nextTick(end, res);
        };
} else if (kind === 'proxy') {
  const target = new URL(arg);
  handler = (req, res) => {
    const up = http.request(target, { method: 'POST', headers: { 'content-type': req.headers['content-type'] ?? '' } }, (r) => {
      res.writeHead(r.statusCode ?? 502, { 'Content-Type': r.headers['content-type'] ?? 'text/xml' });
      r.pipe(res);
    });
    up.on('error', () => res.writeHead(502).end());
    req.pipe(up);
  };
} else {
  console.error('usage: relayBaseline.mjs static <file> | proxy <url>');
  process.exit(2);
}
const server = http.createServer(handler);
server.listen(0, '127.0.0.1', () => console.log(`listening on ${server.address().port}`));
