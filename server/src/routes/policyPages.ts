import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../config.ts';
import { escape, htmlDocument } from './resetPage.ts';

const placeholder = (what: string, setting: string) =>
  `This page is a placeholder. The operator of this server has not published a ${what} yet and must ` +
  `replace this text with their own: set ${setting} to a text file that holds it, and restart the server.`;

/** Plain text as HTML: a blank line starts a paragraph, a line break stays one. */
function paragraphs(text: string): string {
  return text
    .replace(/\r\n?/g, '\n')
    .split(/\n\s*\n/)
    .map((p) => p.trim())
    .filter((p) => p !== '')
    .map((p) => `<p>${escape(p).replace(/\n/g, '<br>')}</p>`)
    .join('');
}

/**
 * The privacy policy and the terms the app's settings open. Outside /apis/: a browser opens
 * them without the app key. Read once at start, so a missing file stops the server there.
 */
export async function policyPageRoutes(app: FastifyInstance, settings: Settings) {
  const pages: [string, string, string, string][] = [
    ['/privacy', 'Privacy Policy', settings.privacyPolicyFile, placeholder('privacy policy', 'PRIVACY_POLICY_FILE')],
    ['/terms', 'Terms of Service', settings.termsFile, placeholder('terms of service', 'TERMS_FILE')],
  ];
  for (const [path, title, file, fallback] of pages) {
    const html = htmlDocument(title, paragraphs(file ? readFileSync(file, 'utf8') : fallback), 720);
    app.get(path, (_request, reply) =>
      reply
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'")
        .header('referrer-policy', 'no-referrer')
        .type('text/html; charset=utf-8')
        .send(html),
    );
  }
}
