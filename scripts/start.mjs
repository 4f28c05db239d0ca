// Starts the product on this machine: the reference server and the web app, together;
// Ctrl-C stops both. The app is built against the server started here (PORT, HOST) unless
// EXPO_PUBLIC_API_BASE_URL says otherwise; WEB_PORT moves the Expo server from 8081.
import { concurrently } from 'concurrently';

import { appApiBaseUrl } from './apiBaseUrl.mjs';

const apiBaseUrl = appApiBaseUrl(process.env);
const env = { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_PUBLIC_API_BASE_URL: apiBaseUrl };
const web = process.env.WEB_PORT ? `npx expo start --web --port ${Number(process.env.WEB_PORT)}` : 'npx expo start --web';

console.log(`The app calls ${apiBaseUrl}`);

const { result } = concurrently(
  [
    { name: 'server', command: 'npm run server', prefixColor: 'blue', env },
    { name: 'web', command: web, prefixColor: 'magenta', env },
  ],
  { killOthersOn: ['failure', 'success'], prefix: 'name' },
);

result.then(
  () => process.exit(0),
  () => process.exit(1),
);
