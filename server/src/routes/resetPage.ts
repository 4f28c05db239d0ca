/*
 * Serves the browser side of a password reset: the link's GET shows a form, and its POST checks
 * the token again, then the password, and stores a new hash. The token is the only state between
 * the two requests and travels in a hidden field. The HTML helpers work in layers, with the
 * document shell and the escaping exported for other pages.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Context } from '../context.ts';
import { readFields, SMALL_FORM_BYTES } from '../http.ts';
import { hashPassword } from '../secrets.ts';

const MIN_PASSWORD = 6;
const MAX_PASSWORD = 1024;

/**
 * One pass over the text, so the ampersands it inserts are not escaped again: a<b&c becomes
 * a&lt;b&amp;c. Both quote marks are covered because form() puts the token inside an attribute.
 * The pattern and the map must list the same characters.
 */
export const escape = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** A page of this server: its title as heading, then `content` (HTML). */
export function htmlDocument(title: string, content: string, maxWidth = 420): string {
  return (
    `<!doctype html><html lang="en"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width,initial-scale=1"><title>${escape(title)}</title>` +
    `<style>body{font-family:system-ui,sans-serif;max-width:${maxWidth}px;margin:48px auto;padding:0 20px;color:#1b1b1f}` +
    `h1{color:#196FFF;font-size:26px}label{display:block;margin:16px 0 6px;font-weight:600}` +
    `input{width:100%;box-sizing:border-box;height:46px;border:1.5px solid #196FFF;border-radius:13px;padding:0 12px;font-size:16px}` +
    `button{margin-top:24px;width:100%;height:45px;border:0;border-radius:22.5px;background:#196FFF;color:#fff;font-size:16px;font-weight:600}` +
    `.error{color:#c62828}</style></head><body><h1>${escape(title)}</h1>${content}</body></html>`
  );
}

function page(reply: FastifyReply, status: number, title: string, content: string) {
  return (
    reply
      .code(status)
      // Never inside another site's frame, where a page could be laid over it to catch the password.
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'")
      .header('x-frame-options', 'DENY')
      .header('referrer-policy', 'no-referrer')
      .header('cache-control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(htmlDocument(title, content))
  );
}

/**
 * Rebuilt with the same token after a refused password, so the user can try again without
 * reopening the mail. The relative action posts back beside the page's own path, whatever prefix
 * that has. The minlength only helps in the browser; the POST handler checks the length itself.
 */
function form(token: string, error?: string) {
  return (
    (error ? `<p class="error" role="alert">${escape(error)}</p>` : '') +
    `<form method="post" action="reset-password" enctype="multipart/form-data">` +
    `<input type="hidden" name="token" value="${escape(token)}">` +
    `<label for="password">New password</label>` +
    `<input id="password" name="password" type="password" autocomplete="new-password" minlength="${MIN_PASSWORD}" required>` +
    `<label for="confirm">Repeat password</label>` +
    `<input id="confirm" name="confirm" type="password" autocomplete="new-password" minlength="${MIN_PASSWORD}" required>` +
    `<button type="submit">Set new password</button></form>`
  );
}

const INVALID = '<p>This reset link is not valid any more. Ask the app for a new one.</p>';

/** The page behind the link in the reset mail. Outside /apis/: a browser opens it without the app key. */
export async function resetPageRoutes(app: FastifyInstance, ctx: Context) {
  app.get('/reset-password', async (request, reply) => {
    const token = (request.query as Record<string, unknown>).token;
    // A parameter given twice can arrive as an array, so anything but a string is turned away
    // before the store is asked.
    if (typeof token !== 'string' || !(await ctx.store.resetIsValid(token))) {
      return page(reply, 400, 'Reset password', INVALID);
    }
    return page(reply, 200, 'Reset password', form(token));
  });

  app.post('/reset-password', async (request, reply) => {
    const f = await readFields(request, { fields: ['token', 'password', 'confirm'], maxBytes: SMALL_FORM_BYTES });
    const token = f.token ?? '';
    // Comes before the password checks, so a dead link is reported as such and not answered with a
    // form that cannot succeed.
    if (!(await ctx.store.resetIsValid(token))) return page(reply, 400, 'Reset password', INVALID);
    const password = f.password ?? '';
    if (password.length < MIN_PASSWORD || password.length > MAX_PASSWORD) {
      return page(reply, 400, 'Reset password', form(token, `The password must have at least ${MIN_PASSWORD} characters.`));
    }
    if (password !== f.confirm) {
      return page(reply, 400, 'Reset password', form(token, 'The passwords do not match.'));
    }
    // The token may have stopped being valid since the check above, as hashing takes time, so this
    // result decides whether the password was changed.
    if (!(await ctx.store.completeReset(token, await hashPassword(password)))) {
      return page(reply, 400, 'Reset password', INVALID);
    }
    return page(reply, 200, 'Password changed', '<p>Your password has been changed. You can now log in with it in the app.</p>');
  });
}
