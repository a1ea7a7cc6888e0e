// `npm run web`: builds the web version (the demo world: simulated sensor and in-page analysis
// server), starts the backend stand-in where the app's backend setting points, and serves the
// build on 127.0.0.1 (PORT, default 8081). The stand-in prints every e-mail's code and link.
import { startBackendProcess, pointShareSiteAtStandIn } from './backend_process.mjs';
import { exportWeb, serveStatic } from './static_server.mjs';

const port = Number.parseInt(process.env.PORT ?? '8081', 10);
pointShareSiteAtStandIn();
await exportWeb();
// The operator's update policy for the Android store, so that the simulated store
// (?update=required) shows a required update.
const backend = await startBackendProcess({ args: ['--policy', 'android_play:50'] });
const served = await serveStatic('dist-web', Number.isFinite(port) ? port : 8081).catch(
  async (error) => {
    await backend.stop();
    throw error;
  },
);
console.log(`Vexanest web build: ${served.url}`);
console.log('Sign-in e-mails are printed as they are sent (code and link). Ctrl+C to stop.');
const stop = () => {
  served.server.close();
  backend.stop().then(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
