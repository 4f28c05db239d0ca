// The server address the app is built against when `npm start` runs both: the reference
// server's own PORT and HOST, unless EXPO_PUBLIC_API_BASE_URL names another server.
import { networkInterfaces } from 'node:os';

const WILDCARDS = new Set(['0.0.0.0', '::', '[::]']);

/** The first address of this machine that other devices on the network can reach, if any. */
function lanAddress(interfaces) {
  for (const addresses of Object.values(interfaces)) {
    for (const address of addresses ?? []) {
      if (address.family === 'IPv4' && !address.internal) return address.address;
    }
  }
  return undefined;
}

export function appApiBaseUrl(env, interfaces = networkInterfaces()) {
  if (env.EXPO_PUBLIC_API_BASE_URL) return env.EXPO_PUBLIC_API_BASE_URL;
  const port = env.PORT || '8787';
  let host = env.HOST || '127.0.0.1';
  // A server listening everywhere is reached at this machine's network address, so that a
  // phone on the same network can use the same build; without one, on loopback.
  if (WILDCARDS.has(host)) host = lanAddress(interfaces) ?? '127.0.0.1';
  if (host.includes(':') && !host.startsWith('[')) host = `[${host}]`;
  return `http://${host}:${port}/apis/`;
}
