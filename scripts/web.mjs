// Builds the web version (simulated sensor and analysis server) and serves it on 127.0.0.1.
import { exportWeb, serveStatic } from './static_server.mjs';

const port = Number.parseInt(process.env.PORT ?? '8081', 10);
await exportWeb();
const { url } = await serveStatic('dist-web', Number.isFinite(port) ? port : 8081);
console.log(`Vexanest web build: ${url}`);
