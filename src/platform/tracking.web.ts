// Browsers have no tracking-consent prompt, and no attribution SDK runs on the web build.
export async function requestTrackingAuthorization(): Promise<void> {
  return undefined;
}
