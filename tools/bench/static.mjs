// The yardstick for static serving in `npm run bench`: the least a Node server
// does to serve a folder, a stat and a read stream per request.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

const root = path.resolve(process.argv[2] ?? 'dist');
const server = http.createServer((req, res) => {
  const pathname = (req.url ?? '/').split('?')[0];
  const file = path.join(root, pathname === '/' ? 'index.html' : pathname);
  fs.stat(file, (err, st) => {
    if (err || !st.isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-length': st.size });
    fs.createReadStream(file).pipe(res);
  });
});
server.listen(0, '127.0.0.1', () => {
  console.log(`listening on http://127.0.0.1:${server.address().port}`);
});
