/*
 * Checks the version arithmetic, the update decision and the whole profile refresh against fakes,
 * with no device or server. `setup` keeps the screen's values and the stored record in two closure
 * variables: the fakes write them and the tests read them back through getters. A refresh writes
 * the stored record's values first and the answer's afterwards, so the final state shows which
 * source won.
 */
import { ApiProblem } from '../api/ApiProblem';
import type { SignupModel } from '../records/SignupModel';
import { getExtendedVersionNumber, getUserData, INITIAL_PROFILE, isUpdateAvailable, type ProfileRefreshDeps, type ProfileState } from './profileRefresh';

const screen = { language: () => 'en-US', resetStack: jest.fn() };
/**
 * Success defaults to 1, the one value for which a refresh stores the answer.
 */
const record = (body: NonNullable<SignupModel['body']>, success = 1): SignupModel => ({ success, body });

describe('getExtendedVersionNumber', () => {
  // The parts weigh 100000, 1000 and 1, so 1.2.3 gives 100000 + 2000 + 3 = 102003. A middle part
  // of 100 fills the first part's place, which makes 1.100.0 equal to 2.0.0.
  it.each([
    ['1.2.3', 102003],
    ['2.0.0', 200000],
    ['1.100.0', 200000],
    ['1.0.9', 100009],
    ['1.2.3.4', 102003],
    ['1.2', 102000],
    ['', 0],
  ])('%s → %d', (version, expected) => {
    expect(getExtendedVersionNumber(version)).toBe(expected);
  });
});

describe('update decision', () => {
  const stored = (app_version?: { android?: string; ios?: string }) => record({ app_version });
  // Android compares two dotted versions: 1.0.9 is 100009, below 101000 for 1.1.0, while 1.100.0
  // ties with 2.0.0 and shows nothing. The other platforms compare with a whole number, so '1.3.0'
  // is rejected and a missing value counts as 1. The web row takes that second path, where 0.0.1
  // becomes 1 and 1 < 5.
  it.each([
    ['android', '1.0.9', stored({ android: '1.1.0' }), true],
    ['android', '1.1.0', stored({ android: '1.1.0' }), false],
    ['android', '1.100.0', stored({ android: '2.0.0' }), false],
    ['android', '1.0.0', stored({ ios: '999999' }), false],
    ['android', '1.0.0', undefined, false],
    ['ios', '1.2.3', stored({ ios: '200000' }), true],
    ['ios', '1.2.3', stored({ ios: '102003' }), false],
    ['ios', '1.2.3', stored({ ios: '1.3.0' }), false],
    ['ios', '1.2.3', stored({}), false],
    ['web', '0.0.1', stored({ ios: '5' }), true],
  ])('%s installed %s, stored %j → %s', (platform, installed, rec, expected) => {
    expect(isUpdateAvailable(platform, installed, rec)).toBe(expected);
  });
});

/**
 * Overrides are spread last and so replace a default fake. The returned `prefs` is the default
 * object, so tests adjust its mocks in place instead of passing another one.
 */
function setup(overrides: Partial<ProfileRefreshDeps> = {}, stored?: SignupModel) {
  let state: ProfileState = { ...INITIAL_PROFILE };
  let storedRecord = stored;
  const prefs = {
    isLoggedIn: jest.fn(async () => true),
    isFirstTime: jest.fn(async () => true),
    isMuteMode: jest.fn(async () => true),
    setFirstTime: jest.fn(async () => undefined),
    setAlreadyChatOpened: jest.fn(async () => undefined),
    getUserData: jest.fn(async () => storedRecord),
    setUserData: jest.fn(async (r: SignupModel) => void (storedRecord = r)),
  };
  const analytics = { logScreenView: jest.fn(async () => undefined), setUserId: jest.fn(async () => undefined), logEvent: jest.fn() };
  const deps: ProfileRefreshDeps = {
    prefs,
    getProfile: jest.fn(async () => record({ id: 5, email: 'new@x.io', todayWords: 1500, appStoreUrl: 'as', playStoreUrl: 'ps' })),
    getAppInfo: async () => ({ appName: 'Quillet', packageName: 'com.quillet.qzk', version: '1.0.9', buildNumber: '1' }),
    platform: 'android',
    analytics,
    isOpen: () => true,
    // Reads the variable at call time, so a second refresh sees what the first one set.
    getState: () => state,
    setState: (change) => void (state = { ...state, ...change }),
    setMuteMode: jest.fn(),
    setInput: jest.fn(),
    ...overrides,
  };
  // State and record are handed out as functions because both variables are reassigned; plain
  // values would stay as they were before the refresh.
  return { deps, prefs, analytics, state: () => state, stored: () => storedRecord };
}

describe('profile refresh', () => {
  it('stores the answer, sets the values and reports the screen with the previous id', async () => {
    // The update flag expected below comes from this older record: installed 1.0.9 is under its
    // 1.1.0, and the fetched answer carries no versions.
    const t = setup({}, record({ id: 5, email: 'old@x.io', todayWords: 10, app_version: { android: '1.1.0' } }));
    await getUserData(t.deps, screen);
    expect(t.deps.getProfile).toHaveBeenCalledWith({ user_id: '5' }, screen);
    // The refresh doesn't wait for the write, but the fake assigns the record as soon as it is
    // called, so it is already there.
    expect(t.stored()?.body?.email).toBe('new@x.io');
    expect(t.state()).toMatchObject({ isSignedIn: true, accountEmail: 'new@x.io', remainingWords: 1500, playStoreUrl: 'ps', updateAvailable: true });
    expect(t.deps.setMuteMode).toHaveBeenCalledWith(true);
    expect(t.prefs.setFirstTime).toHaveBeenCalled();
    expect(t.prefs.setAlreadyChatOpened).toHaveBeenCalled();
    expect(t.analytics.logScreenView).toHaveBeenCalledWith('Chat Screen');
    expect(t.analytics.setUserId).toHaveBeenCalledWith('5');
  });

  it('asks for user 0 without a record and leaves the first-time flag alone once cleared', async () => {
    const t = setup({});
    t.prefs.isFirstTime.mockResolvedValue(false);
    await getUserData(t.deps, screen);
    expect(t.deps.getProfile).toHaveBeenCalledWith({ user_id: '0' }, screen);
    expect(t.prefs.setFirstTime).not.toHaveBeenCalled();
  });

  it('a refused answer is not stored and its missing body empties the values', async () => {
    const t = setup({ getProfile: jest.fn(async () => ({ success: 0, message: 'no' })) }, record({ id: 1, email: 'a@b.cc', todayWords: 900 }));
    await getUserData(t.deps, screen);
    expect(t.prefs.setUserData).not.toHaveBeenCalled();
    // The stored 900 words were set before the request; the answer without a body then replaced
    // them with the empty defaults.
    expect(t.state()).toMatchObject({ accountEmail: '', remainingWords: 0 });
  });

  it('an unreachable server keeps the stored values and still places the prompt', async () => {
    const t = setup(
      { getProfile: jest.fn(async () => Promise.reject(new ApiProblem('cannot-connect', 'x'))), initialPrompt: 'Write a haiku' },
      record({ id: 1, email: 'a@b.cc', todayWords: 900 }),
    );
    await getUserData(t.deps, screen);
    // The failure is caught without ending the refresh, so the steps after the request, the prompt
    // among them, still run.
    expect(t.state()).toMatchObject({ accountEmail: 'a@b.cc', remainingWords: 900, promptApplied: true });
    expect(t.deps.setInput).toHaveBeenCalledWith('Write a haiku');
  });

  it('places the initial prompt once', async () => {
    const t = setup({ initialPrompt: 'P' });
    await getUserData(t.deps, screen);
    // The first run set `promptApplied` in the shared state, which makes this one skip the input.
    await getUserData(t.deps, screen);
    expect(t.deps.setInput).toHaveBeenCalledTimes(1);
  });

  it('does nothing further once the screen has closed', async () => {
    let open = true;
    const t = setup({
      // Closing during the request makes the check right after it return, before the late email
      // reaches the state or the screen is reported.
      isOpen: () => open,
      getProfile: jest.fn(async () => {
        open = false;
        return record({ email: 'late@x.io' });
      }),
    });
    await getUserData(t.deps, screen);
    expect(t.state().accountEmail).toBe('');
    expect(t.analytics.logScreenView).not.toHaveBeenCalled();
  });
});
