import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { freshPage, launch, multipartFields, reachChat, screenshot } from '../harness.mjs';

const SUGGESTION_SENT = 'Develop a script for a 4-minute animated video on the benefits of exercise';
const AI = String.raw`\n\Durede:`;
const HUMAN = String.raw`\n\nHuman:`;

let browser;
before(async () => {
  browser = await launch();
});
after(() => browser?.close());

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
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const sent = await chatRequests(page);
    await reachChat(page);

    await page.getByText(`${SUGGESTION_SENT}.`, { exact: true }).click();
    const draft1 = page.getByRole('tab', { name: 'Draft 1' });
    const draft2 = page.getByRole('tab', { name: 'Draft 2' });
    await draft2.waitFor({ timeout: 15000 });
    assert.equal((await multipartFields(sent[0])).chat, `${HUMAN}${SUGGESTION_SENT}${AI}`);
    assert.equal(await draft1.getAttribute('aria-selected'), 'true');
    const firstAnswer = page.getByText(`Demo draft 1 (1 turn): no AI model is connected`).last();
    await firstAnswer.waitFor();
    await screenshot(page, `chat-two-drafts-${colorScheme}`);

    await draft2.click();
    assert.equal(await draft2.getAttribute('aria-selected'), 'true');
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
    assert.ok(second.startsWith(`${AI}Demo draft 1 (1 turn)`), second);
    assert.ok(second.endsWith(`${HUMAN}And a shorter one?${AI}`), second);
    assert.equal(await input.inputValue(), '');

    await page.getByRole('button', { name: 'New Chat', exact: true }).click();
    await page.getByRole('button', { name: 'NEW CHAT', exact: true }).click();
    await page.getByText("Hi, I'm Quillet, your creative and a helpful collaborator.").waitFor();
    assert.equal(await page.getByRole('tab', { name: 'Draft 1' }).count(), 0);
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
  assert.equal(await input.inputValue(), 'Will this arrive?');
  await screenshot(page, 'chat-connection-error');
  // The failed exchange is gone: the conversation is empty again.
  await page.getByText("Hi, I'm Quillet, your creative and a helpful collaborator.").waitFor();
  assert.equal(await page.getByRole('progressbar', { name: 'Waiting for the answer' }).count(), 0);
  assert.deepEqual(errors, []);
});
