// The web build has no Firebase Cloud Messaging: it never holds a push token.
export async function getPushToken(): Promise<string | null> {
  return null;
}
