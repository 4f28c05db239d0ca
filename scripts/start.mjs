// Starts the product on this machine: the reference server and the web app, together;
// Ctrl-C stops both.
import { concurrently } from 'concurrently';

const env = { ...process.env, EXPO_NO_TELEMETRY: '1' };

const { result } = concurrently(
  [
    { name: 'server', command: 'npm run server', prefixColor: 'blue', env },
    { name: 'web', command: 'npx expo start --web', prefixColor: 'magenta', env },
  ],
  { killOthersOn: ['failure', 'success'], prefix: 'name' },
);

result.then(
  () => process.exit(0),
  () => process.exit(1),
);
