// A small static file server for the exported web build, bound to 127.0.0.1 only. It also
// answers the connectivity probe ("/generate_204") on the page's own origin, which the web
// build's connectivity setting points at: a cross-origin probe could never read its 204.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.wav': 'audio/wav',
  '.ico': 'image/x-icon',
};

export function serveStatic(rootDir, port = 0) {
  const root = resolve(rootDir);
  const server = createServer((req, res) => {
    let path;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (path === '/generate_204') {
      res.writeHead(204, { 'cache-control': 'no-store' }).end();
      return;
    }
    let file = normalize(join(root, path));
    // Never serve outside the build folder.
    if (file !== root && !file.startsWith(root + sep)) {
      res.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const { port: actual } = server.address();
      resolvePromise({ server, url: `http://127.0.0.1:${actual}/` });
    });
  });
}

export function run(cmd, args, options = {}) {
  return import('node:child_process').then(
    ({ spawn }) =>
      new Promise((resolvePromise, reject) => {
        const child = spawn(cmd, args, { stdio: 'inherit', ...options });
        child.on('error', reject);
        child.on('exit', (code) =>
          code === 0
            ? resolvePromise()
            : reject(new Error(`${cmd} ${args.join(' ')} exited ${code}`)),
        );
      }),
  );
}

export async function exportWeb(outDir = 'dist-web') {
  await run('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir], {
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
}
