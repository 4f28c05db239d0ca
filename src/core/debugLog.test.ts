/*
 * Exercises debugLog through its three outcomes: the console, a handed-in sink, and silence when
 * __DEV__ is false. The sink and the flag outlive a test, so afterEach puts both back.
 */
import { debugLines, recordDebugLine } from '../../jest/debugLines';
import { debugLog, setDebugSink } from './debugLog';

const runtime = globalThis as { __DEV__?: boolean };

describe('debug lines', () => {
  const dev = __DEV__;
  afterEach(() => {
    runtime.__DEV__ = dev;
    setDebugSink(recordDebugLine);
    jest.restoreAllMocks();
  });

  it('go to the console by default in a development build, built lazily when given as a function', () => {
    const printed = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // Null selects the console again, which is why the recording buffer stays empty below.
    setDebugSink(null);
    debugLog('plain');
    debugLog(() => 'built');
    expect(printed.mock.calls).toEqual([['plain'], ['built']]);
    expect(debugLines()).toEqual([]);
  });

  it('go to the sink handed in, and a release build neither prints nor builds them', () => {
    const build = jest.fn(() => 'costly');
    debugLog('to the buffer');
    runtime.__DEV__ = false;
    debugLog('hidden');
    debugLog(build);
    expect(debugLines()).toEqual(['to the buffer']);
    expect(build).not.toHaveBeenCalled();
  });
});
