/*
 * Drives ConversationEngine without a screen: setup() hands it recorded effects and an endpoint
 * that answers when the test says so. send() puts a text into the field and sends it, which
 * normally leaves one open Call in api.calls; the test then streams to, resolves or rejects that
 * call, flushes the pending promises, and reads the state, the field and the recorded waits. Calls
 * stand in the order they were made, so a repeat after a 429 is simply the next index. Previews
 * appear at once by default, while the last group uses frames() to decide when a frame is drawn.
 */
import { ApiProblem } from '../api/ApiProblem';
import type { ChatRequestOptions } from '../api/APIManager';
import { RequestStopped, StreamRefusal } from '../api/APIProvider';
import type { NewChatModel } from '../records/ChatModel';
import { ConversationEngine, hasPendingExchange, RETRY_DELAYS_MS, type EngineDeps } from './conversationEngine';
import { AI_SEPARATOR as AI, buildTranscript, HUMAN_SEPARATOR as HUMAN } from './transcript';

jest.mock('../i18n/i18n', () => ({ t: (key: string) => key, tk: (key: string) => key }));

const screen = { language: () => 'en-US', resetStack: jest.fn() };

const answer = (...contents: string[]): NewChatModel => ({
  success: 1,
  code: 200,
  body: { choices: contents.map((content, index) => ({ message: { role: 'assistant', content }, index })) },
});
/**
 * A refusal before the stream is a resolved envelope with success 0; one inside the stream arrives
 * as a rejection with StreamRefusal. The engine has to repeat a 429 in both forms.
 */
const refusal = (code: number, message?: string): NewChatModel => ({ success: 0, code, message });

/**
 * One request as seen from the server's side. signal shows whether the engine gave it up, and
 * stream may be called repeatedly, before the call is settled or afterwards, to imitate late data.
 */
interface Call {
  chat: string;
  signal: AbortSignal;
  /** One chunk of the stream: its deltas, given as choice and text in turn. */
  stream(...deltas: [0 | 1, string][]): void;
  resolve(model: NewChatModel): void;
  reject(error: unknown): void;
}

/**
 * A chat endpoint whose answers the test scripts: deltas, then the final envelope or a failure,
 * in any order across calls. A stop rejects the call, as the request layer does.
 */
function fakeApi() {
  const calls: Call[] = [];
  const chatWithAI = jest.fn(
    (fields: Record<string, string>, _screen: unknown, options: ChatRequestOptions) =>
      new Promise<NewChatModel>((resolve, reject) => {
        // An abort rejects the promise at once, and a promise settles just once, so a later
        // resolve or reject on the same call has no effect. stream still reaches onDelta after an
        // abort, which is how the tests deliver late deltas.
        options.signal?.addEventListener('abort', () => reject(new RequestStopped('stopped')));
        calls.push({
          chat: fields.chat!,
          signal: options.signal!,
          stream: (...deltas) => options.onDelta?.(deltas.map(([choice, text]) => ({ choice, text }))),
          resolve,
          reject,
        });
      }),
  );
  return { calls, chatWithAI };
}

/**
 * Lets a chain of about ten promise steps run, with no timers involved, so it also works under
 * fake ones. An engine path with more awaits in a row than that would need a higher count, or
 * expectations would run before it is done.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * input and open are plain variables that the engine reaches through getInput and isOpen, so a
 * change by the test shows at the engine's next look. overrides come last and can replace a single
 * dependency, such as a tone that the test finishes by hand.
 */
function setup(overrides: Partial<EngineDeps> = {}) {
  const api = fakeApi();
  let input = '';
  let open = true;
  const waits: number[] = [];
  const deps = {
    chatWithAI: api.chatWithAI,
    playSendTone: jest.fn(async () => undefined),
    playReceiveTone: jest.fn(async () => undefined),
    refreshProfile: jest.fn(),
    isRateSelected: jest.fn(async () => false),
    isReviewAvailable: jest.fn(async () => true),
    showRateDialog: jest.fn(),
    isOpen: () => open,
    dismissKeyboard: jest.fn(),
    getInput: () => input,
    setInput: jest.fn((text: string) => void (input = text)),
    scrollToEnd: jest.fn(),
    // Translates just the daily-limit text, so the engine recognises the limit only if it compares
    // a server message with the translated wording. Other keys come back as they are and can be
    // expected literally.
    translate: (key: string) => (key === 'You have reached your daily word limit' ? 'Limite quotidienne atteinte' : key),
    wait: jest.fn(async (ms: number) => void waits.push(ms)),
    // Previews show at once, unless a test holds the frames (see `frames`).
    nextFrame: (show: () => void) => (show(), () => undefined),
    ...overrides,
  };
  const engine = new ConversationEngine(deps, screen);
  // Despite its name, true lets the tones play; the test that sets it to false expects none.
  engine.muteModeFlag = true;
  const send = async (text: string) => {
    // Fills the field first, as typing would, so that the later clearing and giving back can be
    // seen. sendMessage must settle without waiting for the answer, since the tests answer after
    // send() has returned.
    input = text;
    await engine.sendMessage(text);
    await flush();
  };
  return {
    engine,
    deps,
    api,
    send,
    waits,
    // Closing merely flips what isOpen returns; the engine is not told, and has to ask before it
    // applies anything that comes late.
    close: () => void (open = false),
    items: () => engine.getState().chatItems,
    previews: () => [...engine.getState().previews.values()],
    input: () => input,
    // Writes the field directly, past the setInput mock, so the calls on that mock remain the
    // engine's own.
    setInput: (text: string) => void (input = text),
  };
}

const drafts = (isFrom: string, humanMesasge: string, aiMessage = '', aiMessage2 = '', id = 0) => ({
  isFrom,
  humanMesasge,
  aiMessage,
  aiMessage2,
  category: 'chat',
  id,
});

describe('transcript', () => {
  const item = (isFrom: string, humanMesasge: string, aiMessage = '', aiMessage2 = '') => ({
    isFrom,
    humanMesasge,
    aiMessage,
    aiMessage2,
    category: 'chat',
  });

  it('uses the ten-character literal separators', () => {
    expect(HUMAN).toHaveLength(10);
    expect(AI).toHaveLength(10);
    // String.raw keeps the backslash and the n as two characters, so these are not line breaks:
    // two times two plus the six of "Human:" make ten.
    expect(HUMAN).toBe(String.raw`\n\nHuman:`);
    expect(AI).toBe(String.raw`\n\Durede:`);
  });

  // An answered item adds its first answer, a pending one its prompt, and an item of another kind
  // nothing; the closing AI separator is there even with no items. In the third row A1 goes in
  // while P1 and B1 stay out, then P2 follows as the open prompt.
  it.each([
    ['no items', [], AI],
    ['the first prompt', [item('human', 'P1')], `${HUMAN}P1${AI}`],
    ['an answered exchange and a pending one', [item('ai', 'P1', 'A1', 'B1'), item('human', 'P2')], `${AI}A1${HUMAN}P2${AI}`],
    ['several pending', [item('human', 'P1'), item('human', 'P2')], `${HUMAN}P1${HUMAN}P2${AI}`],
    ['non-ASCII text', [item('ai', 'नमस्ते', '你好'), item('human', 'olá ☕')], `${AI}你好${HUMAN}olá ☕${AI}`],
    ['an item of another kind', [item('system', 'x', 'y'), item('human', 'P')], `${HUMAN}P${AI}`],
  ])('%s', (_name, items, expected) => {
    expect(buildTranscript(items)).toBe(expected);
  });
});

describe('sending', () => {
  it('does nothing for an empty field, and sends spaces as typed', async () => {
    const t = setup();
    await t.send('');
    expect(t.items()).toEqual([]);
    expect(t.api.chatWithAI).not.toHaveBeenCalled();
    expect(t.deps.playSendTone).not.toHaveBeenCalled();
    await t.send('   ');
    expect(t.api.calls[0]!.chat).toBe(`${HUMAN}   ${AI}`);
  });

  it('appends a pending item, clears the field, plays the tone and sends the transcript', async () => {
    const t = setup();
    await t.send('Hello');
    expect(t.items()).toEqual([
      { isFrom: 'human', humanMesasge: 'Hello', aiMessage: '', aiMessage2: '', category: 'chat', id: 0 },
    ]);
    expect(t.deps.setInput).toHaveBeenCalledWith('');
    expect(t.deps.dismissKeyboard).toHaveBeenCalled();
    expect(t.deps.playSendTone).toHaveBeenCalled();
    expect(t.api.chatWithAI.mock.calls[0]![0]).toEqual({ chat: `${HUMAN}Hello${AI}`, category: 'chat', is_save: '0' });
  });

  it('plays no tones while the sound flag is off', async () => {
    const t = setup();
    t.engine.muteModeFlag = false;
    await t.send('Hi');
    t.api.calls[0]!.resolve(answer('A'));
    await flush();
    expect(t.deps.playSendTone).not.toHaveBeenCalled();
    expect(t.deps.playReceiveTone).not.toHaveBeenCalled();
  });
});

describe('answers', () => {
  // Choices past the second are dropped, and a missing body, choice or message becomes an empty
  // text instead of a failure. Position decides the draft: in the last row the first choice has no
  // message, and B still lands in the second draft.
  it.each([
    ['one choice', answer('A'), 'A', ''],
    ['two choices', answer('A', 'B'), 'A', 'B'],
    ['three choices', answer('A', 'B', 'C'), 'A', 'B'],
    ['no choices', answer(), '', ''],
    ['no body', { success: 1 } as NewChatModel, '', ''],
    ['a choice without message', { success: 1, body: { choices: [{}, { message: { content: 'B' } }] } } as NewChatModel, '', 'B'],
  ])('%s', async (_name, model, first, second) => {
    const t = setup();
    await t.send('Q');
    t.api.calls[0]!.resolve(model);
    await flush();
    expect(t.items()).toEqual([{ isFrom: 'ai', humanMesasge: 'Q', aiMessage: first, aiMessage2: second, category: 'chat', id: 0 }]);
    // Even an answer with no text uses up a sequence number and plays the tone, since success
    // decides here, not content.
    expect(t.engine.getState().chatSequence).toBe(1);
    expect(t.deps.playReceiveTone).toHaveBeenCalled();
  });

  it('a second exchange carries the first answer, never its prompt or second draft', async () => {
    const t = setup();
    await t.send('P1');
    t.api.calls[0]!.resolve(answer('A1', 'B1'));
    await flush();
    await t.send('P2');
    expect(t.api.calls[1]!.chat).toBe(`${AI}A1${HUMAN}P2${AI}`);
  });

  it('each answer resolves its own pending item wherever it stands', async () => {
    const t = setup();
    await t.send('P1');
    await t.send('P2');
    await t.send('P3');
    expect(t.api.calls[2]!.chat).toBe(`${HUMAN}P1${HUMAN}P2${HUMAN}P3${AI}`);
    // The middle exchange is answered first and the oldest then fails, so an engine that went by
    // position or by the latest item would fill or remove the wrong row.
    t.api.calls[1]!.resolve(answer('A2'));
    await flush();
    t.api.calls[0]!.reject(new ApiProblem('cannot-connect', 'refused'));
    await flush();
    expect(t.items().map((i) => [i.isFrom, i.humanMesasge, i.aiMessage])).toEqual([
      ['ai', 'P2', 'A2'],
      ['human', 'P3', ''],
    ]);
    t.api.calls[2]!.resolve(answer('A3'));
    await flush();
    // Ids follow the order in which answers arrive: A2 took 0, the failed P1 took none, A3 got 1.
    expect(t.items().map((i) => [i.humanMesasge, i.id])).toEqual([
      ['P2', 0],
      ['P3', 1],
    ]);
  });

  it('a pending item and its answer share one row key', async () => {
    const t = setup();
    await t.send('P1');
    // Used as a row key, a changed value would make React mount the row anew when the answer
    // replaces the pending item.
    const key = t.engine.keyOf(t.items()[0]!);
    t.api.calls[0]!.resolve(answer('A'));
    await flush();
    expect(t.engine.keyOf(t.items()[0]!)).toBe(key);
  });
});

describe('refusals and failures', () => {
  it('shows the server message verbatim, but not the daily-limit text', async () => {
    const t = setup();
    await t.send('P1');
    t.api.calls[0]!.resolve(refusal(500, 'Model overloaded'));
    await flush();
    expect(t.items()).toEqual([]);
    expect(t.engine.getState().errorMessage).toBe('Model overloaded');

    // The second refusal also shows that the earlier text does not linger: 'Model overloaded'
    // gives way to an empty one, as the new message equals the translated limit text.
    await t.send('P2');
    t.api.calls[1]!.resolve(refusal(402, 'Limite quotidienne atteinte'));
    await flush();
    expect(t.engine.getState().errorMessage).toBe('');
  });

  it('a success clears the error text', async () => {
    const t = setup();
    await t.send('P1');
    t.api.calls[0]!.resolve(refusal(0, 'Oops'));
    await flush();
    await t.send('P2');
    t.api.calls[1]!.resolve(answer('A'));
    await flush();
    expect(t.engine.getState().errorMessage).toBe('');
  });

  it('a transport failure removes the exchange, shows a connection error and gives the prompt back', async () => {
    const t = setup();
    await t.send('Keep me');
    t.api.calls[0]!.reject(new ApiProblem('cannot-connect', 'refused'));
    await flush();
    expect(t.items()).toEqual([]);
    expect(t.engine.getState().errorMessage).toBe('Could not reach the server. Check your connection and try again.');
    expect(t.deps.setInput).toHaveBeenLastCalledWith('Keep me');
  });

  it('a transport failure leaves a field the user has typed into alone', async () => {
    const t = setup();
    await t.send('First');
    // The field was emptied at sending and is no longer empty when the failure comes, so the
    // engine's last write must remain that clearing.
    t.setInput('already typing');
    t.api.calls[0]!.reject(new ApiProblem('timeout', 'slow'));
    await flush();
    expect(t.deps.setInput).not.toHaveBeenLastCalledWith('First');
  });

  it('failures do not consume a sequence number; "New Chat" starts again at 0', async () => {
    const t = setup();
    await t.send('P1');
    t.api.calls[0]!.resolve(answer('A1'));
    await flush();
    await t.send('P2');
    t.api.calls[1]!.resolve(refusal(500, 'no'));
    await flush();
    await t.send('P3');
    t.api.calls[2]!.resolve(answer('A3'));
    await flush();
    // P1 took 0 and moved the sequence to 1; the refused P2 left it there, so P3 takes 1. Counting
    // sends instead would give 0 and 2.
    expect(t.items().map((i) => i.id)).toEqual([0, 1]);
    t.engine.newChat();
    expect(t.engine.getState()).toMatchObject({ chatItems: [], chatSequence: 0, errorMessage: '' });
    await t.send('P4');
    expect(t.items()[0]!.id).toBe(0);
  });
});

describe('429', () => {
  it('repeats after a pause, then one answered item replaces the pending one; the refresh runs twice', async () => {
    const t = setup();
    await t.send('P1');
    t.api.calls[0]!.resolve(refusal(429));
    await flush();
    expect(t.waits).toEqual([RETRY_DELAYS_MS[0]]);
    expect(t.items()).toHaveLength(1);
    expect(t.api.calls).toHaveLength(2);
    expect(t.api.calls[1]!.chat).toBe(t.api.calls[0]!.chat);
    t.api.calls[1]!.resolve(answer('A1'));
    await flush();
    expect(t.items()).toEqual([{ isFrom: 'ai', humanMesasge: 'P1', aiMessage: 'A1', aiMessage2: '', category: 'chat', id: 0 }]);
    expect(t.deps.refreshProfile).toHaveBeenCalledTimes(2);
  });

  it('gives up after its attempts with the server message, or a busy text', async () => {
    for (const [message, shown] of [
      ['Too many requests', 'Too many requests'],
      [undefined, 'The server is busy, please try again.'],
    ] as const) {
      const t = setup();
      await t.send('P1');
      // n pauses lie between n + 1 attempts, hence the <=: the last refusal has no pause after it
      // and ends the exchange. Until then, the flush after a refusal is what brings the next call
      // into the list.
      for (let i = 0; i <= RETRY_DELAYS_MS.length; i++) {
        t.api.calls[i]!.resolve(refusal(429, message));
        await flush();
      }
      expect(t.waits).toEqual(RETRY_DELAYS_MS);
      expect(t.api.calls).toHaveLength(RETRY_DELAYS_MS.length + 1);
      expect(t.items()).toEqual([]);
      expect(t.engine.getState().errorMessage).toBe(shown);
    }
  });

  it('does not repeat an exchange that "New Chat" has cleared', async () => {
    const t = setup();
    await t.send('P1');
    t.engine.newChat();
    t.api.calls[0]!.resolve(refusal(429));
    await flush();
    expect(t.api.calls).toHaveLength(1);
  });
});

describe('after every answer', () => {
  // The rows fit a dialog that is due when the number of items is a multiple of 8, with 0 counting
  // too. In the first row one exchange fails and leaves the list empty, so the loop has to run at
  // least once.
  it.each([
    ['0 items (a failed first exchange)', 0, 1],
    ['7 items', 7, 0],
    ['8 items', 8, 1],
    ['16 items (after the 8th and the 16th)', 16, 2],
  ])('rating check with %s', async (_name, count, shown) => {
    const t = setup();
    for (let i = 0; i < Math.max(count, 1); i++) {
      await t.send(`P${i}`);
      t.api.calls[i]!.resolve(count === 0 ? refusal(500, 'no') : answer(`A${i}`));
      await flush();
    }
    expect(t.items()).toHaveLength(count);
    expect(t.deps.showRateDialog).toHaveBeenCalledTimes(shown);
  });

  it('no rating dialog once answered, or without in-app review', async () => {
    for (const overrides of [{ isRateSelected: async () => true }, { isReviewAvailable: async () => false }]) {
      const t = setup(overrides);
      await t.send('P');
      // A failed first exchange is the case that shows the dialog in the table above, so its
      // absence here comes from the override alone.
      t.api.calls[0]!.resolve(refusal(500, 'x'));
      await flush();
      expect(t.deps.showRateDialog).not.toHaveBeenCalled();
    }
  });

  it('drops late answers after the screen has closed', async () => {
    const t = setup();
    await t.send('P1');
    await t.send('P2');
    t.close();
    t.api.calls[0]!.resolve(answer('A'));
    t.api.calls[1]!.reject(new ApiProblem('timeout', 'slow'));
    await flush();
    expect(t.items().every((i) => i.isFrom === 'human')).toBe(true);
    expect(t.deps.playReceiveTone).not.toHaveBeenCalled();
    expect(t.deps.refreshProfile).not.toHaveBeenCalled();
    expect(t.engine.getState().errorMessage).toBe('');
  });

  it('scrolls 200 ms after sending and after an answer, not after a failure', async () => {
    // Fake timers must be on before the first send, which starts the 200 ms delay. The count then
    // goes 1 for sending P1, 2 for its answer, 3 for sending P2, and stays 3 after the refusal
    // even a full second later.
    jest.useFakeTimers();
    try {
      const t = setup();
      await t.send('P1');
      jest.advanceTimersByTime(199);
      expect(t.deps.scrollToEnd).not.toHaveBeenCalled();
      jest.advanceTimersByTime(1);
      expect(t.deps.scrollToEnd).toHaveBeenCalledTimes(1);
      t.api.calls[0]!.resolve(answer('A'));
      await flush();
      jest.advanceTimersByTime(200);
      expect(t.deps.scrollToEnd).toHaveBeenCalledTimes(2);
      await t.send('P2');
      jest.advanceTimersByTime(200);
      t.api.calls[1]!.resolve(refusal(500, 'x'));
      await flush();
      jest.advanceTimersByTime(1000);
      expect(t.deps.scrollToEnd).toHaveBeenCalledTimes(3);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('streamed answers', () => {
  it('preview the drafts beside the items, then the envelope replaces the item once', async () => {
    const t = setup();
    await t.send('Q');
    // Kept to compare by identity below: previews are held in a map keyed by the item object, so
    // streaming must leave both the array and its items as they are.
    const items = t.items();
    expect(t.previews()).toEqual([]);

    t.api.calls[0]!.stream([0, 'Hel']);
    expect(t.engine.getState().previews.get(items[0]!)).toEqual(['Hel', '']);
    // Deltas are appended per choice in the order they come, so 'lo' joins 'Hel' although a piece
    // of the other draft came between.
    t.api.calls[0]!.stream([1, 'Bon'], [0, 'lo']);
    expect(t.engine.getState().previews.get(items[0]!)).toEqual(['Hello', 'Bon']);
    // The list itself is untouched: only the growing row redraws, and nothing half-written is stored.
    expect(t.items()).toBe(items);
    expect(t.items()).toEqual([drafts('human', 'Q')]);

    // The envelope's texts differ from the streamed ones, so the result shows that it replaces
    // them and is not added to them.
    t.api.calls[0]!.resolve(answer('Hello, said the envelope.', 'Bonjour.'));
    await flush();
    expect(t.items()).toEqual([drafts('ai', 'Q', 'Hello, said the envelope.', 'Bonjour.')]);
    expect(t.previews()).toEqual([]);
    expect(t.engine.getState().chatSequence).toBe(1);
    expect(t.deps.playReceiveTone).toHaveBeenCalledTimes(1);
    expect(t.deps.refreshProfile).toHaveBeenCalledTimes(1);
  });

  it('make one state change per chunk, however many deltas it carries', async () => {
    const t = setup();
    await t.send('Q');
    const listener = jest.fn();
    t.engine.subscribe(listener);
    t.api.calls[0]!.stream([0, 'a'], [0, 'b'], [1, 'c'], [0, 'd']);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(t.previews()).toEqual([['abd', 'c']]);
  });

  it('keep each exchange’s preview to itself', async () => {
    const t = setup();
    await t.send('P1');
    await t.send('P2');
    const [p1, p2] = t.items();
    t.api.calls[1]!.stream([0, 'two']);
    t.api.calls[0]!.stream([0, 'one']);
    expect(t.engine.getState().previews.get(p1!)).toEqual(['one', '']);
    expect(t.engine.getState().previews.get(p2!)).toEqual(['two', '']);
  });

  // A StreamRefusal shows its own message, unless that is the daily limit, and a general text when
  // it has none. An ApiProblem is judged by its kind: its own message, such as 'terminated' or
  // 'silent', is not what the user reads.
  it.each<[string, unknown, string]>([
    ['an error event', new StreamRefusal({ success: 0, code: 502, message: 'The model stopped.' }), 'The model stopped.'],
    ['an error event with the daily-limit text', new StreamRefusal({ success: 0, code: 402, message: 'Limite quotidienne atteinte' }), ''],
    ['an error event without a message', new StreamRefusal({ success: 0, code: 500 }), 'The server could not do that. Please try again.'],
    ['a cut stream', new ApiProblem('cannot-connect', 'terminated'), 'Could not reach the server. Check your connection and try again.'],
    ['a final envelope that fails decoding', new ApiProblem('bad-data', 'success is a text'), 'The server sent an answer the app could not read. Please try again.'],
    ['a stream gone quiet', new ApiProblem('timeout', 'silent'), 'The server took too long to answer. Please try again.'],
  ])('after deltas, %s removes the exchange and gives the prompt back', async (_name, error, shown) => {
    const t = setup();
    await t.send('Keep me');
    t.api.calls[0]!.stream([0, 'Half an']);
    t.api.calls[0]!.reject(error);
    await flush();
    expect(t.items()).toEqual([]);
    expect(t.previews()).toEqual([]);
    expect(t.engine.getState().errorMessage).toBe(shown);
    expect(t.input()).toBe('Keep me');
    expect(t.deps.playReceiveTone).not.toHaveBeenCalled();
  });

  it('an error event that says 429 is repeated as a 429 before the stream is: what streamed goes at once', async () => {
    const t = setup();
    await t.send('Q');
    t.api.calls[0]!.stream([0, 'Half an'], [1, 'Autre']);
    t.api.calls[0]!.reject(new StreamRefusal({ success: 0, code: 429, message: 'Busy' }));
    await flush();
    // Back to waiting: the refused text is not shown through the pause.
    expect(t.previews()).toEqual([]);
    expect(t.items()).toEqual([drafts('human', 'Q')]);
    expect(t.waits).toEqual([RETRY_DELAYS_MS[0]]);
    expect(t.api.calls).toHaveLength(2);
    expect(t.api.calls[1]!.chat).toBe(t.api.calls[0]!.chat);
    expect(t.engine.getState().errorMessage).toBe('');
    // The prompt stays out of the field while a repeat is under way; given back now, it would
    // stand both there and in the pending item.
    expect(t.input()).toBe('');

    t.api.calls[1]!.stream([0, 'Whole']);
    expect(t.previews()).toEqual([['Whole', '']]);
    t.api.calls[1]!.resolve(answer('Whole answer.'));
    await flush();
    expect(t.items()).toEqual([drafts('ai', 'Q', 'Whole answer.')]);
    expect(t.deps.refreshProfile).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['the server message', 'Busy right now', 'Busy right now'],
    ['a busy text', undefined, 'The server is busy, please try again.'],
  ])('429s in and before the stream share one count of attempts, then fail with %s', async (_name, message, shown) => {
    const t = setup();
    await t.send('Q');
    for (let i = 0; i <= RETRY_DELAYS_MS.length; i++) {
      // The last attempt is refused in its stream, the others alternately before and in it.
      if (i % 2 === 1 || i === RETRY_DELAYS_MS.length) t.api.calls[i]!.reject(new StreamRefusal({ success: 0, code: 429, message }));
      else t.api.calls[i]!.resolve(refusal(429, message));
      await flush();
    }
    // Separate counts for the two kinds of refusal would allow more calls than this: the pauses
    // must run through RETRY_DELAYS_MS exactly once, however the refusals are mixed.
    expect(t.waits).toEqual(RETRY_DELAYS_MS);
    expect(t.api.calls).toHaveLength(RETRY_DELAYS_MS.length + 1);
    expect(t.items()).toEqual([]);
    expect(t.engine.getState().errorMessage).toBe(shown);
    // Refused in its stream, the prompt comes back as after any error event.
    expect(t.input()).toBe('Q');
  });

  it('a 429 before the stream is repeated, and the repeat streams', async () => {
    const t = setup();
    await t.send('Q');
    t.api.calls[0]!.resolve(refusal(429, 'Another answer is on its way'));
    await flush();
    expect(t.api.calls).toHaveLength(2);
    t.api.calls[1]!.stream([0, 'Now']);
    expect(t.previews()).toEqual([['Now', '']]);
    t.api.calls[1]!.resolve(answer('Now then.'));
    await flush();
    expect(t.items()).toEqual([drafts('ai', 'Q', 'Now then.')]);
  });

  it('deltas after the screen has closed, or after "New Chat", change nothing', async () => {
    const t = setup();
    await t.send('P1');
    t.engine.newChat();
    t.api.calls[0]!.stream([0, 'orphan']);
    expect(t.previews()).toEqual([]);

    await t.send('P2');
    t.close();
    // Comparing the state object by identity is stricter than comparing contents: an ignored delta
    // must not even replace the state with an equal one.
    const before = t.engine.getState();
    t.api.calls[1]!.stream([0, 'late']);
    expect(t.engine.getState()).toBe(before);
  });
});

describe('stop', () => {
  it('before the first delta: the exchange goes, the prompt comes back, no error text, late answers change nothing', async () => {
    const t = setup();
    // A failed exchange comes first, so there is an error text and one profile refresh on record;
    // the stop must leave the text in place and add no refresh.
    await t.send('P1');
    t.api.calls[0]!.reject(new ApiProblem('cannot-connect', 'refused'));
    await flush();
    const errorMessage = t.engine.getState().errorMessage;

    await t.send('Never mind');
    expect(hasPendingExchange(t.items())).toBe(true);
    t.engine.stop();
    expect(t.api.calls[1]!.signal.aborted).toBe(true);
    expect(t.items()).toEqual([]);
    expect(hasPendingExchange(t.items())).toBe(false);
    expect(t.input()).toBe('Never mind');
    expect(t.engine.getState().errorMessage).toBe(errorMessage);
    expect(t.deps.refreshProfile).toHaveBeenCalledTimes(1);

    const after = t.engine.getState();
    t.api.calls[1]!.stream([0, 'too late']);
    t.api.calls[1]!.resolve(answer('too late'));
    await flush();
    expect(t.engine.getState()).toBe(after);
    expect(t.deps.playReceiveTone).not.toHaveBeenCalled();
    expect(t.deps.refreshProfile).toHaveBeenCalledTimes(1);
  });

  it('after deltas: what streamed becomes the answer, without a tone; nothing later counts', async () => {
    const t = setup();
    await t.send('Q');
    t.api.calls[0]!.stream([0, 'Half an '], [1, 'Other'], [0, 'answer']);
    // With text in Draft 1 the stop counts as an answer: it takes a sequence number and refreshes
    // the profile once, and the prompt does not return to the field.
    t.engine.stop();
    expect(t.api.calls[0]!.signal.aborted).toBe(true);
    expect(t.items()).toEqual([drafts('ai', 'Q', 'Half an answer', 'Other')]);
    expect(t.previews()).toEqual([]);
    expect(t.engine.getState().chatSequence).toBe(1);
    expect(t.input()).toBe('');
    await flush();
    expect(t.deps.playReceiveTone).not.toHaveBeenCalled();
    expect(t.deps.refreshProfile).toHaveBeenCalledTimes(1);

    const after = t.engine.getState();
    t.api.calls[0]!.stream([0, ' and more']);
    t.api.calls[0]!.resolve(answer('The whole answer.'));
    t.engine.stop();
    await flush();
    expect(t.engine.getState()).toBe(after);
  });

  // Draft 1 decides: blanks in it, or text in Draft 2 alone, leave nothing to keep, so the item
  // goes and the prompt returns, as with a stop before the first delta.
  it.each([
    ['only blanks in Draft 1', [[0, ' \n']] as [0 | 1, string][]],
    ['text in Draft 2 alone', [[1, 'Other']] as [0 | 1, string][]],
  ])('with %s, counts as nothing streamed', async (_name, deltas) => {
    const t = setup();
    await t.send('Q');
    t.api.calls[0]!.stream(...deltas);
    t.engine.stop();
    expect(t.items()).toEqual([]);
    expect(t.input()).toBe('Q');
  });

  it('after the final envelope changes nothing', async () => {
    // Holds the engine between the envelope and the finished item: the tone's promise stays open
    // until toneDone() runs, which is assigned when the engine plays the tone. A stop in this gap
    // must neither abort the request nor turn 'Hal' into the answer.
    let toneDone: () => void = () => undefined;
    const t = setup({ playReceiveTone: jest.fn(() => new Promise<void>((resolve) => (toneDone = resolve))) });
    await t.send('Q');
    t.api.calls[0]!.stream([0, 'Hal']);
    t.api.calls[0]!.resolve(answer('Whole.'));
    await flush();
    // The envelope is in; the tone is still starting.
    t.engine.stop();
    expect(t.api.calls[0]!.signal.aborted).toBe(false);
    toneDone();
    await flush();
    expect(t.items()).toEqual([drafts('ai', 'Q', 'Whole.')]);
    expect(t.deps.refreshProfile).toHaveBeenCalledTimes(1);
  });

  it('stops a JSON exchange: the item goes and the prompt comes back', async () => {
    const t = setup();
    await t.send('Q');
    t.engine.stop();
    t.api.calls[0]!.resolve(answer('Came anyway.'));
    await flush();
    expect(t.items()).toEqual([]);
    expect(t.input()).toBe('Q');
    expect(t.engine.getState().errorMessage).toBe('');
  });

  it.each<[string, (call: Call) => void]>([
    ['before the stream', (call) => call.resolve(refusal(429))],
    // What streamed before the refusal is not an answer to keep.
    ['in the stream, after deltas', (call) => (call.stream([0, 'Refused']), call.reject(new StreamRefusal({ success: 0, code: 429 })))],
  ])('during the pause before a 429 %s is repeated: no repeat goes out', async (_name, refuse) => {
    // The pause ends when the test says so, which leaves room for a stop in the middle. After
    // pause() the engine goes on from its wait and must notice that the exchange is gone before it
    // calls the endpoint again.
    let pause: () => void = () => undefined;
    const t = setup({ wait: jest.fn(() => new Promise<void>((resolve) => (pause = resolve))) });
    await t.send('Q');
    refuse(t.api.calls[0]!);
    await flush();
    t.engine.stop();
    pause();
    await flush();
    expect(t.api.calls).toHaveLength(1);
    expect(t.items()).toEqual([]);
    expect(t.input()).toBe('Q');
  });

  it('stops the newest exchange still asking, or the one it is given', async () => {
    const t = setup();
    await t.send('P1');
    await t.send('P2');
    await t.send('P3');
    t.api.calls[2]!.resolve(answer('A3'));
    await flush();
    t.api.calls[0]!.stream([0, 'one']);
    t.api.calls[1]!.stream([0, 'two']);

    t.engine.stop();
    expect(t.api.calls.map((c) => c.signal.aborted)).toEqual([false, true, false]);
    expect(t.items().map((i) => [i.isFrom, i.humanMesasge, i.aiMessage])).toEqual([
      ['human', 'P1', ''],
      ['ai', 'P2', 'two'],
      ['ai', 'P3', 'A3'],
    ]);

    t.engine.stop(t.items()[0]);
    expect(t.api.calls[0]!.signal.aborted).toBe(true);
    // The ids run 2, 1, 0 from the top because they were given in the order the exchanges ended:
    // P3 answered, then P2 and P1 stopped.
    expect(t.items().map((i) => [i.humanMesasge, i.aiMessage, i.id])).toEqual([
      ['P1', 'one', 2],
      ['P2', 'two', 1],
      ['P3', 'A3', 0],
    ]);
    t.engine.stop();
    expect(t.items()).toHaveLength(3);
  });
});

/** Frames the test draws by hand: `draw()` runs what waits for the next frame. */
function frames() {
  const waiting = new Set<() => void>();
  return {
    nextFrame: jest.fn((show: () => void) => {
      waiting.add(show);
      return () => void waiting.delete(show);
    }),
    draw: () => {
      // Copied and cleared before running: a callback that asks for another frame lands in the
      // next draw, whereas iterating the set itself would run it in this one.
      const due = [...waiting];
      waiting.clear();
      due.forEach((show) => show());
    },
    waiting: () => waiting.size,
  };
}

describe('previews once a frame', () => {
  it('several chunks, of several exchanges, before a frame make one change at that frame', async () => {
    const frame = frames();
    const t = setup({ nextFrame: frame.nextFrame });
    await t.send('P1');
    await t.send('P2');
    const [p1, p2] = t.items();
    const listener = jest.fn();
    t.engine.subscribe(listener);
    t.api.calls[0]!.stream([0, 'Hel']);
    t.api.calls[1]!.stream([0, 'Two'], [1, 'Deux']);
    t.api.calls[0]!.stream([0, 'lo'], [1, 'Bon']);
    expect(listener).not.toHaveBeenCalled();
    expect(t.previews()).toEqual([]);
    // One pending frame serves the engine as a whole, not one per exchange, so three chunks of two
    // exchanges ask once.
    expect(frame.nextFrame).toHaveBeenCalledTimes(1);

    frame.draw();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(t.engine.getState().previews.get(p1!)).toEqual(['Hello', 'Bon']);
    expect(t.engine.getState().previews.get(p2!)).toEqual(['Two', 'Deux']);
    // A frame with nothing new changes nothing; the next chunk asks for the next frame.
    t.api.calls[1]!.stream([0, '!']);
    frame.draw();
    expect(listener).toHaveBeenCalledTimes(2);
    expect(t.engine.getState().previews.get(p1!)).toEqual(['Hello', 'Bon']);
    expect(t.engine.getState().previews.get(p2!)).toEqual(['Two!', 'Deux']);
    expect(frame.nextFrame).toHaveBeenCalledTimes(2);
  });

  it('the last words show at the next frame while the tone starts; then the envelope replaces the item, and no frame after it changes anything', async () => {
    const frame = frames();
    let toneDone: () => void = () => undefined;
    const t = setup({ nextFrame: frame.nextFrame, playReceiveTone: jest.fn(() => new Promise<void>((resolve) => (toneDone = resolve))) });
    await t.send('Q');
    t.api.calls[0]!.stream([0, 'Who']);
    frame.draw();
    t.api.calls[0]!.stream([0, 'le answer']);
    // The envelope has come, but the open tone keeps the item pending, so the frame asked for by
    // 'le answer' still has a preview to fill.
    t.api.calls[0]!.resolve(answer('Whole answer.'));
    await flush();
    // The envelope waits for its tone; the words that came with it do not.
    expect(t.items()).toEqual([drafts('human', 'Q')]);
    frame.draw();
    expect(t.previews()).toEqual([['Whole answer', '']]);
    toneDone();
    await flush();
    expect(t.items()).toEqual([drafts('ai', 'Q', 'Whole answer.')]);
    expect(t.previews()).toEqual([]);
    const settled = t.engine.getState();
    frame.draw();
    expect(t.engine.getState()).toBe(settled);
  });

  it('the envelope replaces the item without waiting for a frame, and the frame it left changes nothing', async () => {
    const frame = frames();
    const t = setup({ nextFrame: frame.nextFrame });
    await t.send('Q');
    t.api.calls[0]!.stream([0, 'Who']);
    t.api.calls[0]!.resolve(answer('Whole answer.'));
    await flush();
    // The frame is not cancelled when the exchange settles; it stays queued and must find nothing
    // to show when drawn.
    expect(frame.waiting()).toBe(1);
    expect(t.items()).toEqual([drafts('ai', 'Q', 'Whole answer.')]);
    const settled = t.engine.getState();
    frame.draw();
    expect(t.engine.getState()).toBe(settled);
  });

  it('a stop keeps what came, shown or not, and the frame after it changes nothing', async () => {
    const frame = frames();
    const t = setup({ nextFrame: frame.nextFrame });
    await t.send('Q');
    t.api.calls[0]!.stream([0, 'Half '], [1, 'Oth']);
    frame.draw();
    // These pieces are in no preview yet, since no frame was drawn after them. The stop must read
    // what was received, not what was shown, or it would keep just 'Half ' and 'Oth'.
    t.api.calls[0]!.stream([0, 'an answer'], [1, 'er']);
    t.engine.stop();
    expect(t.items()).toEqual([drafts('ai', 'Q', 'Half an answer', 'Other')]);
    const stopped = t.engine.getState();
    frame.draw();
    expect(t.engine.getState()).toBe(stopped);
  });

  it('a 429 in the stream drops what the refused attempt streamed, shown or not', async () => {
    const frame = frames();
    const t = setup({ nextFrame: frame.nextFrame });
    await t.send('Q');
    t.api.calls[0]!.stream([0, 'Refused']);
    t.api.calls[0]!.reject(new StreamRefusal({ success: 0, code: 429 }));
    await flush();
    // Draws whatever frame the refused attempt left waiting; by now its text is dropped, and the
    // repeat starts from an empty one, giving 'Fresh' and not 'RefusedFresh'.
    frame.draw();
    expect(t.previews()).toEqual([]);
    t.api.calls[1]!.stream([0, 'Fresh']);
    frame.draw();
    expect(t.previews()).toEqual([['Fresh', '']]);
  });

  it('after the screen has closed, a frame changes nothing, and the closed screen lets go of its frame', async () => {
    const frame = frames();
    const t = setup({ nextFrame: frame.nextFrame });
    await t.send('Q');
    t.api.calls[0]!.stream([0, 'Late']);
    // Closed but not disposed of: the frame stays queued and runs, so the engine has to ask isOpen
    // again when it is drawn.
    t.close();
    const before = t.engine.getState();
    frame.draw();
    expect(t.engine.getState()).toBe(before);

    // The earlier draw emptied the queue, so the one waiting frame is this engine's; dispose() has
    // to cancel it through the function that nextFrame returned.
    const u = setup({ nextFrame: frame.nextFrame });
    await u.send('Q');
    u.api.calls[0]!.stream([0, 'Late']);
    expect(frame.waiting()).toBe(1);
    u.close();
    u.engine.dispose();
    expect(frame.waiting()).toBe(0);
  });
});
