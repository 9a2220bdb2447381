// The physical limit for Node on this machine: node:http answering fixed bytes from
// memory, the same bytes the dictionary gives for each URL. URL-to-base64 pairs come as
// JSON on standard input.
import { createServer } from 'node:http';

let input = '';
for await (const chunk of process.stdin) input += chunk;
const pages = new Map(Object.entries(JSON.parse(input)).map(([url, b64]) => [url, Buffer.from(b64, 'base64')]));
createServer((req, res) => {
  const body = pages.get(req.url) ?? Buffer.alloc(0);
  res.writeHead(200, { 'content-type': 'text/html; charset=gbk', 'content-length': body.length });
  res.end(body);
}).listen(Number(process.argv[2]), '127.0.0.1', () => console.log('listening'));
