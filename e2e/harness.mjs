// Shared by the browser tests: a fresh browser profile on the app served by run.mjs.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

export const APP_URL = process.env.E2E_APP_URL;
export const SERVER_URL = process.env.E2E_SERVER_URL;
export const ARTIFACTS = process.env.E2E_ARTIFACTS ?? join(import.meta.dirname, 'artifacts');
mkdirSync(ARTIFACTS, { recursive: true });

export async function launch() {
  return chromium.launch({
    executablePath: process.env.E2E_CHROMIUM,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/** A new context is a fresh profile: empty storage, as on a first run. */
export async function freshPage(browser, { colorScheme = 'light', reducedMotion = 'no-preference' } = {}) {
  const context = await browser.newContext({ viewport: { width: 400, height: 820 }, colorScheme, reducedMotion, locale: 'en-US' });
  // Dark mode is the app's own preference, not the browser's: set it as the display settings would.
  if (colorScheme === 'dark') await context.addInitScript(() => localStorage.setItem('CorviDarkMode', 'true'));
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(error));
  return { context, page, errors };
}

export function screenshot(page, name) {
  return page.screenshot({ path: join(ARTIFACTS, `${name}.png`) });
}

/** First run to the chat screen: onboarding's four "NEXT" and "GET STARTED". */
export async function reachChat(page) {
  await page.goto(APP_URL);
  const next = page.getByRole('button', { name: 'NEXT' });
  await next.waitFor({ timeout: 20000 });
  for (let i = 0; i < 4; i++) await next.click();
  await page.getByRole('button', { name: 'GET STARTED' }).click();
  await page.getByText("Hi, I'm Quillet, your creative and a helpful collaborator.").waitFor();
}

/** The text fields of a multipart request body, as the server reads them. */
export async function multipartFields(request) {
  const form = await new Response(request.postDataBuffer(), { headers: { 'content-type': await request.headerValue('content-type') } }).formData();
  return Object.fromEntries(form.entries());
}

// Screens below the top one stay in the page, hidden: act only on what the user sees.
export const shown = (locator) => locator.filter({ visible: true });
export const field = (page, label) => shown(page.getByLabel(label, { exact: true }));
export const button = (page, name) => shown(page.getByRole('button', { name, exact: true }));
export const heading = (page, name) => shown(page.getByRole('heading', { name, exact: true }));
