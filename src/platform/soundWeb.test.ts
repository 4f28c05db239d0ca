/*
 * Tests the browser sound adapter against a fake media element that finishes or fails loading when
 * a test fires the event. The elements the adapter builds are collected in FakeAudio.created in
 * order of creation, while plays and pauses go as text into the shared events list. A test starts
 * a tone, fires canplaythrough or error on the matching element, awaits the promise and compares
 * the list. Both collections are emptied before each test, and the adapter is loaded anew so that
 * no cached tone carries over.
 */
import type * as Adapter from './sound.web';

// The browser's media element is the platform here: a stand-in that loads when told to.
class FakeAudio {
  static created: FakeAudio[] = [];
  readyState = 0;
  error: { code: number } | null = null;
  preload = '';
  /**
   * Starts away from zero on purpose: "from 0" in the events can appear only if the adapter
   * rewinds the element before playing it.
   */
  currentTime = 3;
  private readonly listeners = new Map<string, Set<() => void>>();
  private source = '';
  constructor(src = '') {
    this.src = src;
    FakeAudio.created.push(this);
  }
  get src() {
    return this.source;
  }
  // As in a browser, a new source is loaded afresh.
  set src(value: string) {
    this.source = value;
    this.readyState = 0;
    this.error = null;
  }
  addEventListener(type: string, listener: () => void) {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(listener);
  }
  removeEventListener(type: string, listener: () => void) {
    this.listeners.get(type)?.delete(listener);
  }
  fire(type: 'canplaythrough' | 'error') {
    // The value 4 matches HAVE_ENOUGH_DATA in the global put in place below, so a fired element
    // also counts as loaded to code that compares readyState.
    if (type === 'canplaythrough') this.readyState = 4;
    else this.error = { code: 4 };
    // Loops over a copy, so listeners that are added or removed while one runs do not change who
    // is called this round.
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener();
  }
  play() {
    events.push(`play ${this.src} from ${this.currentTime}`);
    return Promise.resolve();
  }
  pause() {
    events.push(`pause ${this.src}`);
  }
}

let events: string[];

function loadAdapter(): typeof Adapter {
  // Clears the module registry, so the adapter's module-level state starts empty for each test.
  jest.resetModules();
  return jest.requireActual<typeof Adapter>('./sound.web');
}

/**
 * setImmediate fires after the pending promise callbacks have run, so a promise that could settle
 * without a load event has done so by then.
 */
const settled = () => new Promise(setImmediate);

// The test runs outside a browser: these two globals are put in place for it and taken away after.
beforeEach(() => {
  events = [];
  FakeAudio.created = [];
  Object.defineProperty(globalThis, 'Audio', { value: FakeAudio, configurable: true, writable: true });
  Object.defineProperty(globalThis, 'HTMLMediaElement', { value: { HAVE_ENOUGH_DATA: 4 }, configurable: true, writable: true });
});

afterEach(() => {
  Reflect.deleteProperty(globalThis, 'Audio');
  Reflect.deleteProperty(globalThis, 'HTMLMediaElement');
});

describe('tones in the browser', () => {
  it('each tone loads once and plays from its start; a new tone stops the one playing', async () => {
    const { playSound } = loadAdapter();
    let started = false;
    const first = playSound('send.mp3').then(() => (started = true));
    await settled();
    expect(started).toBe(false);
    FakeAudio.created[0]!.fire('canplaythrough');
    await first;

    // Loaded before: the next send does not wait for it.
    let again = false;
    // No event is fired for this second send, so it can settle only because the element is already
    // loaded.
    void playSound('send.mp3').then(() => (again = true));
    await settled();
    expect(again).toBe(true);

    const other = playSound('receive.mp3');
    FakeAudio.created[1]!.fire('canplaythrough');
    await other;
    // Three sends made two elements: the repeated tone reused the first one.
    expect(FakeAudio.created.map((audio) => audio.src)).toEqual(['send.mp3', 'receive.mp3']);
    expect(events).toEqual(['play send.mp3 from 0', 'play send.mp3 from 0', 'pause send.mp3', 'play receive.mp3 from 0']);
  });

  it('a tone whose file failed to load is tried afresh next time, and never holds the send', async () => {
    const { playSound } = loadAdapter();
    const first = playSound('send.mp3');
    FakeAudio.created[0]!.fire('error');
    await first;
    const second = playSound('send.mp3');
    // Checked without awaiting anything, so the new element must exist by the time playSound
    // returns. The failed one is not reused.
    expect(FakeAudio.created).toHaveLength(2);
    FakeAudio.created[1]!.fire('canplaythrough');
    await second;
    // The first entry belongs to the tone that failed: play is still attempted after the error,
    // and the promise settles all the same.
    expect(events).toEqual(['play send.mp3 from 0', 'pause send.mp3', 'play send.mp3 from 0']);
  });
});
