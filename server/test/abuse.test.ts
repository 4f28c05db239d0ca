import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, it } from 'node:test';
import type { ChatResponder } from '../src/responder.ts';
import { countWords, nextLocalMidnight, quotaPeriodEnd } from '../src/quota.ts';
import { startServer, type Json } from './helpers.ts';

const ANSWER = 'one two three four five six seven eight nine ten eleven twelve thirteen fourteen fifteen';
const ANSWER_WORDS = countWords(ANSWER);

/** A model that takes its time, so parallel chats overlap. */
function slowModel(delayMs: number) {
  let calls = 0;
  const responder: ChatResponder = {
    async answer() {
      calls++;
      await sleep(delayMs);
      return {
        id: 'x',
        object: 'chat.completion',
        created: 1,
        model: 'slow',
        choices: [{ message: { role: 'assistant', content: ANSWER }, finish_reason: 'stop', index: 0 }],
      };
    },
  };
  return { responder, calls: () => calls };
}

describe('daily word quota under parallel chats', () => {
  it('50 parallel chats never spend more than the quota plus one answer', async () => {
    const quota = 40;
    const model = slowModel(300);
    const s = await startServer({ responder: model.responder, settings: { dailyWordQuota: quota } });
    try {
      const me = await s.device();
      const answers = await Promise.all(Array.from({ length: 50 }, () => s.chat(me.authorization, 'hi')));
      const answered = answers.filter((a) => a.json.success === 1).length;
      assert.ok(answered >= 1, 'at least one chat is answered');
      assert.ok(answered * ANSWER_WORDS <= quota + ANSWER_WORDS, `${answered} answers of ${ANSWER_WORDS} words`);
      assert.equal(model.calls(), answered, 'refused chats never reach the model');
      // Refused while the words are held: a 429, which the app repeats after a pause.
      for (const a of answers.filter((x) => x.json.success !== 1)) assert.equal(a.json.code, 429);

      // What the held answer did not use comes back; repeats then take it, and no more.
      const left = async () => (await s.query('GET', 'get-profile', null, { token: me.authorization })).json.body.todayWords;
      assert.equal(await left(), quota - answered * ANSWER_WORDS);
      let spent = answered * ANSWER_WORDS;
      for (let i = 0; i < 10; i++) {
        const again = await Promise.all(Array.from({ length: 10 }, () => s.chat(me.authorization, 'hi')));
        spent += again.filter((a) => a.json.success === 1).length * ANSWER_WORDS;
        if (again.every((a) => a.json.code === 402)) break;
      }
      assert.ok(spent <= quota + ANSWER_WORDS, `spent ${spent}`);
      assert.equal(await left(), 0);
    } finally {
      await s.close();
    }
  });

  it('a model failure gives the held words back', async () => {
    const responder: ChatResponder = {
      async answer() {
        throw new Error('model crashed');
      },
    };
    const s = await startServer({ responder, settings: { dailyWordQuota: 30 } });
    try {
      const me = await s.device();
      const failed = await s.chat(me.authorization, 'hi');
      assert.equal(failed.status, 500);
      const profile = await s.query('GET', 'get-profile', null, { token: me.authorization });
      assert.equal(profile.json.body.todayWords, 30);
    } finally {
      await s.close();
    }
  });
});

describe('the quota day and the time zone', () => {
  it('switching zones does not refill; a new zone applies from the next day', async () => {
    let now = new Date('2026-03-02T12:00:00Z');
    const s = await startServer({ now: () => now, responder: slowModel(0).responder, settings: { dailyWordQuota: 10 } });
    try {
      const device = 'zone-hopper';
      const first = await s.device(device, 'Etc/GMT-14');
      assert.equal((await s.chat(first.authorization, 'hi')).json.success, 1);
      const words = async (zone: string) => (await s.device(device, zone)).todayWords as number;
      for (const zone of ['Etc/GMT+12', 'Etc/GMT-14', 'Pacific/Kiritimati', 'Etc/GMT+12']) assert.equal(await words(zone), 0, zone);
      // An e-mail account signed in on that device keeps its own day too.
      const mail = (await s.form('POST', 'signup', { email: 'hop@example.com', password: 'secret-1', device_id: device })).json.body;
      assert.equal((await s.chat(mail.authorization, 'hi')).json.success, 1);
      await words('Etc/GMT-14');
      assert.equal((await s.form('POST', 'login', { email: 'hop@example.com', password: 'secret-1', device_id: device })).json.body.todayWords, 0);

      // The day began in UTC+14 (midnight 10:00 UTC) and ends there, whatever was sent since.
      now = new Date('2026-03-03T09:59:00Z');
      assert.equal(await words('Etc/GMT+12'), 0);
      now = new Date('2026-03-03T10:01:00Z');
      assert.equal(await words('Etc/GMT+12'), 10);
      assert.equal((await s.chat(first.authorization, 'hi')).json.success, 1);
      // The next day follows the zone last sent (UTC-12, midnight 12:00 UTC), but lasts at least
      // a day's length: not at 12:00 today, the next one.
      now = new Date('2026-03-03T12:30:00Z');
      assert.equal(await words('Etc/GMT-14'), 0);
      now = new Date('2026-03-04T11:59:00Z');
      assert.equal(await words('Etc/GMT-14'), 0);
      now = new Date('2026-03-04T12:01:00Z');
      assert.equal(await words('Etc/GMT-14'), 10);
    } finally {
      await s.close();
    }
  });

  it('finds local midnights across zones and daylight-saving changes', () => {
    const cases: [string, string, string][] = [
      ['2026-03-02T12:00:00Z', 'UTC', '2026-03-03T00:00:00.000Z'],
      ['2026-03-02T12:00:00Z', 'Etc/GMT-14', '2026-03-03T10:00:00.000Z'],
      ['2026-03-02T12:00:00Z', 'Etc/GMT+12', '2026-03-03T12:00:00.000Z'],
      ['2026-03-02T12:00:00Z', 'GMT+5:30', '2026-03-02T18:30:00.000Z'],
      // New York's spring-forward night (8 March 2026) is 23 hours long; midnight is still midnight.
      ['2026-03-08T12:00:00Z', 'America/New_York', '2026-03-09T04:00:00.000Z'],
      ['2026-03-07T12:00:00Z', 'America/New_York', '2026-03-08T05:00:00.000Z'],
    ];
    for (const [at, zone, midnight] of cases) {
      assert.equal(nextLocalMidnight(new Date(at), zone).toISOString(), midnight, `${zone} after ${at}`);
    }
    // A period that follows another lasts at least 22 hours, and in one zone exactly a day.
    const end = Date.parse('2026-03-03T00:00:00Z');
    assert.equal(quotaPeriodEnd(new Date(end + 60_000), end, 'UTC'), end + 86_400_000);
    assert.equal(quotaPeriodEnd(new Date(end + 60_000), end, 'Etc/GMT+1'), end + 86_400_000 + 3_600_000);
  });
});

export type { Json };
