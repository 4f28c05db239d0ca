import { MASK } from '../shell/debugLog';

/** The JSON text with the value of every "authorization" key replaced by the mask. */
export function maskAuthorization(text: string): string {
  return text.replace(/("authorization"\s*:\s*)"(?:[^"\\]|\\.)*"/g, `$1"${MASK}"`);
}
