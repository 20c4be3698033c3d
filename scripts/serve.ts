// Builds the app and serves it on loopback.
import { build, preview } from 'vite';

await build({ logLevel: 'warn' });
const server = await preview({ preview: { host: '127.0.0.1', port: 5173 } });
console.log(`App: ${server.resolvedUrls?.local[0] ?? 'http://127.0.0.1:5173/'}`);
