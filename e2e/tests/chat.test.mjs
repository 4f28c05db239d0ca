/*
 * Drives the chat screen against the running stack: one full conversation per colour scheme, then
 * a send that cannot reach the server. chatRequests records the chat posts as the page sends them,
 * so the tests can check the prompt text that goes out as well as what the screen shows. The
 * recorder has to be attached before the first prompt, because the requests are read by position:
 * sent[0] is the suggestion, sent[1] the follow-up.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { audit } from '../a11y.mjs';
import { ARTIFACTS, freshPage, launch, multipartFields, reachChat, screenshot } from '../harness.mjs';

/**
 * Has no full stop at the end: the suggestion on screen shows one, which the click below adds, but
 * the text sent to the server must come without it.
 */
const SUGGESTION_SENT = 'Develop a script for a 4-minute animated video on the benefits of exercise';
/**
 * String.raw keeps the backslashes as typed, so both markers hold a backslash followed by an n,
 * not a line break. The request must contain exactly these characters.
 */
const AI = String.raw`\n\Durede:`;
const HUMAN = String.raw`\n\nHuman:`;

let browser;
before(async () => {
  browser = await launch();
});
after(() => browser?.close());

/** Words of the draft previews whose visible letters lie on more than one line. */
function cutPreviewWords(page) {
  // Runs in the page on the tabs present at that moment, without waiting, so the drafts have to be
  // there first. An empty result means that no visible word is broken.
  return page.getByRole('tab').evaluateAll((tabs) =>
    tabs.flatMap((tab) => {
      // The preview is recognised by its computed line clamp, not by a class or test id, and its
      // first child must be the text node that is measured below.
      const preview = [...tab.querySelectorAll('*')].find((el) => getComputedStyle(el).webkitLineClamp !== 'none');
      const bottom = preview.getBoundingClientRect().bottom;
      const text = preview.firstChild;
      const cut = [];
      for (const word of text.data.matchAll(/\S+/g)) {
        const lines = new Set();
        // Measures the word one character at a time and collects the distinct tops. Letters at 100
        // and 118 give two entries, so the word is reported; letters all at 100 give one.
        for (let i = word.index; i < word.index + word[0].length; i++) {
          const range = document.createRange();
          range.setStart(text, i);
          range.setEnd(text, i + 1);
          const rect = range.getClientRects()[0];
          // Lines below the clamp still have rectangles but are not seen, so letters under the
          // preview's bottom edge are left out, with one pixel allowed for rounding. A character
          // without a box has no rectangle at all.
          if (rect && rect.bottom <= bottom + 1) lines.add(Math.round(rect.top));
        }
        if (lines.size > 1) cut.push(word[0]);
      }
      return cut;
    }),
  );
}

/**
 * The returned array keeps filling while the page lives; an index can be read once the answer to
 * that prompt is on screen.
 */
async function chatRequests(page) {
  const sent = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/apis/aiChatNewModel') && request.method() === 'POST') sent.push(request);
  });
  return sent;
}

for (const colorScheme of ['light', 'dark']) {
  test(`an exchange with two drafts, copying, a follow-up and "New Chat" (${colorScheme})`, async () => {
    const { context, page, errors } = await freshPage(browser, { colorScheme });
    // The test reads the clipboard from within the page further down, which the browser refuses
    // without this permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const sent = await chatRequests(page);
    await reachChat(page);
    await audit(page, `empty chat (${colorScheme})`);

    await page.getByText(`${SUGGESTION_SENT}.`, { exact: true }).click();
    // Each draft tab is named by what it shows: its label, then its preview.
    const draft1 = page.getByRole('tab', { name: /^Draft 1 Demo draft 1/ });
    const draft2 = page.getByRole('tab', { name: /^Draft 2 Demo draft 2/ });
    await draft2.waitFor({ timeout: 15000 });
    assert.equal((await multipartFields(sent[0])).chat, `${HUMAN}${SUGGESTION_SENT}${AI}`);
    assert.equal(await draft1.getAttribute('aria-selected'), 'true');
    assert.equal(await draft2.getAttribute('aria-selected'), 'false');
    assert.equal(await page.getByRole('tablist').count(), 1);
    const firstAnswer = page.getByText(`Demo draft 1 (1 turn): no AI model is connected`).last();
    await firstAnswer.waitFor();
    await screenshot(page, `chat-two-drafts-${colorScheme}`);
    // The previews wrap between words: at a common phone width no word they show is cut in two.
    await page.setViewportSize({ width: 390, height: 820 });
    assert.deepEqual(await cutPreviewWords(page), []);
    await page.getByRole('tablist').screenshot({ path: join(ARTIFACTS, `chat-draft-previews-390-${colorScheme}.png`) });
    await page.setViewportSize({ width: 400, height: 820 });
    await audit(page, `chat with drafts (${colorScheme})`);

    await draft2.click();
    assert.equal(await draft2.getAttribute('aria-selected'), 'true');
    assert.equal(await draft1.getAttribute('aria-selected'), 'false');
    await page.getByRole('button', { name: 'Copy answer' }).click();
    await page.getByText('Copied', { exact: true }).waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    assert.match(copied, /^Demo draft 2 \(1 turn\)/);
    assert.ok(copied.endsWith(`You said: "${SUGGESTION_SENT}"`));

    // The follow-up carries the first draft of the first answer, whichever draft is shown.
    const input = page.getByLabel('Enter prompt here...');
    await input.fill('And a shorter one?');
    await page.getByRole('button', { name: 'Send' }).click();
    await page.getByText('Demo draft 1 (2 turns)', { exact: false }).first().waitFor({ timeout: 15000 });
    const second = (await multipartFields(sent[1])).chat;
    // The text opens with the answer marker and the first draft, so the first prompt is not sent
    // ahead of it as a turn of its own. The new prompt follows after the human marker, and a bare
    // answer marker closes the text.
    assert.ok(second.startsWith(`${AI}Demo draft 1 (1 turn)`), second);
    assert.ok(second.endsWith(`${HUMAN}And a shorter one?${AI}`), second);
    assert.equal(await input.inputValue(), '');

    // With exact the match is case-sensitive, which is needed here: the button that opens the
    // dialog, "New Chat", and the one that confirms it, "NEW CHAT", differ only in case.
    await page.getByRole('button', { name: 'New Chat', exact: true }).click();
    await page.getByRole('dialog', { name: 'Are you sure?' }).waitFor();
    // Focus moves into the dialog, onto its title, and back to the opener when it closes.
    await page.waitForFunction(() => document.activeElement?.textContent === 'Are you sure?');
    await audit(page, `new-chat dialog (${colorScheme})`);
    await page.getByRole('button', { name: 'NEW CHAT', exact: true }).click();
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'New Chat');
    await page.getByText("Hi, I'm Quillet, your creative and a helpful collaborator.").waitFor();
    assert.equal(await page.getByRole('tab').count(), 0);
    assert.deepEqual(errors, []);
  });
}

test('with the server unreachable, sending shows the connection error and gives the prompt back', async () => {
  const { page, errors } = await freshPage(browser);
  await reachChat(page);
  // What a stopped server gives the browser: the connection is refused.
  await page.route('**/apis/aiChatNewModel', (route) => route.abort('connectionrefused'));
  const input = page.getByLabel('Enter prompt here...');
  await input.fill('Will this arrive?');
  await page.getByRole('button', { name: 'Send' }).click();
  await page.getByText('Could not reach the server. Check your connection and try again.').first().waitFor({ timeout: 15000 });
  // After an answered exchange the field is empty; after a failed one it holds the prompt again,
  // so the user can resend it without typing.
  assert.equal(await input.inputValue(), 'Will this arrive?');
  await screenshot(page, 'chat-connection-error');
  // The failed exchange is gone: the conversation is empty again.
  await page.getByText("Hi, I'm Quillet, your creative and a helpful collaborator.").waitFor();
  // A single look without waiting, taken after the greeting is back, when the failed exchange has
  // been cleared away.
  assert.equal(await page.getByRole('progressbar', { name: 'Waiting for the answer' }).count(), 0);
  assert.deepEqual(errors, []);
});
