import { ApiProblem } from '../api/ApiProblem';
import type { AnyModel } from '../records/AnyModel';
import type { ScreenHandle } from '../core/ScreenHandle';
import { chatIdOf, editChat, formatSavedTime } from './savedChatRow';

// Jest lifts this call above the imports, so `savedChatRow` loads with the mock. The «» marks show
// in an expected text that it went through translation.
jest.mock('../i18n/i18n', () => ({ t: (key: string) => `«${key}»`, currentLocale: () => 'en-US' }));

describe('save time', () => {
  const us = (createdAt: string | undefined, timeZone = 'America/New_York') => formatSavedTime(createdAt, { locale: 'en-US', timeZone });

  // New York is four hours behind UTC in March and July 2026, so 01:05 UTC is 09:05 PM the evening
  // before. In November it is five hours behind: 12:00 gives 07:00 AM.
  it.each([
    ['21:05 local time', '2026-03-10T21:05:00-04:00', '09:05 PM'],
    ['a UTC time, in the device zone', '2026-03-10T01:05:00.000Z', '09:05 PM'],
    ['a morning time', '2026-07-01T13:07:30Z', '09:07 AM'],
    ['another day: only the time of day', '2019-11-30T12:00:00Z', '07:00 AM'],
  ])('%s', (_name, createdAt, expected) => {
    // Intl may put a narrow no-break space before the marker.
    expect(us(createdAt).replace(/\s/g, ' ')).toBe(expected);
  });

  it('follows the zone and locale it is given', () => {
    // Kolkata is 5:30 ahead of UTC, so 01:05 becomes 06:35.
    expect(formatSavedTime('2026-03-10T01:05:00Z', { locale: 'en-US', timeZone: 'Asia/Kolkata' }).replace(/\s/g, ' ')).toBe('06:35 AM');
    expect(formatSavedTime('2026-03-10T01:05:00Z', { locale: 'hi-IN', timeZone: 'UTC' })).toMatch(/01:05/);
  });

  // Hours, minutes, then the marker, in every locale, with the locale's own digits and marker.
  it.each([
    ['en-US', '2026-03-10T21:05:00Z', '09:05 PM'],
    ['zh-CN', '2026-03-10T21:05:00Z', '09:05 下午'],
    ['zh-CN', '2026-03-10T00:05:00Z', '12:05 上午'],
    ['ko-KR', '2026-03-10T21:05:00Z', '09:05 PM'],
    ['ja-JP', '2026-03-10T12:05:00Z', '12:05 午後'],
    ['fr-FR', '2026-03-10T12:05:00Z', '12:05 PM'],
    ['es-ES', '2026-03-10T21:05:00Z', '09:05 p. m.'],
    ['hi-IN', '2026-03-10T09:05:00Z', '09:05 am'],
    ['tl', '2026-03-10T00:05:00Z', '12:05 AM'],
    ['ar-EG', '2026-03-10T21:05:00Z', '٠٩:٠٥ م'],
  ])('in %s, %s shows as %s', (locale, createdAt, expected) => {
    // Just after midnight and just after noon both read 12:05, never 00:05; only the marker tells
    // them apart.
    expect(formatSavedTime(createdAt, { locale, timeZone: 'UTC' }).replace(/\s/g, ' ')).toBe(expected);
  });

  it("keeps the locale's own text where the engine cannot split it (Hermes on iOS)", () => {
    // The parts hold no hour or minute to reorder, so the formatter's plain text is expected, with
    // the Chinese marker in front instead of behind.
    const split = jest.spyOn(Intl.DateTimeFormat.prototype, 'formatToParts').mockReturnValue([{ type: 'literal', value: '?' }]);
    expect(formatSavedTime('2026-03-10T21:05:00Z', { locale: 'zh-CN', timeZone: 'UTC' })).toBe('下午09:05');
    // The spy sits on the shared prototype and would otherwise reach later formatting.
    split.mockRestore();
  });

  it.each([undefined, '', 'yesterday', '2026-13-45T99:99:00Z', 'Mar 10 2026 21:05', '1741640700'])(
    'shows no time for %p',
    (createdAt) => {
      // Only well-formed ISO times count. `Mar 10 2026 21:05` is refused although JavaScript's own
      // `Date` can read it.
      expect(us(createdAt)).toBe('');
    },
  );
});

describe('rename', () => {
  const screen: ScreenHandle = { language: () => 'en-US', resetStack: jest.fn() };

  function setup(answer: () => Promise<AnyModel>, open = true) {
    const order: string[] = [];
    // The async wrapper turns whatever `answer` does, a throw included, into a promise, as a real
    // request would.
    const editSavedChat = jest.fn(async () => answer());
    const deps = {
      editSavedChat,
      onRefresh: () => void order.push('refresh'),
      showToast: (m: string) => void order.push(`toast ${m}`),
      translate: (k: string) => `«${k}»`,
      isOpen: () => open,
    };
    return { deps, order, editSavedChat };
  }

  it.each([
    ['a new title', 'Weekend plans'],
    ['spaces only, unchanged', '   '],
    ['the unchanged title', 'Trip'],
  ])('sends %s as typed, then refreshes and confirms', async (_name, title) => {
    const { deps, order, editSavedChat } = setup(async () => ({ success: 1 }));
    await editChat(deps, screen, 9, title);
    expect(editSavedChat).toHaveBeenCalledWith({ title, chat_id: '9' }, screen);
    // The check above ignores key order, so the order of the fields is compared separately.
    expect(Object.keys(editSavedChat.mock.calls[0]![0 as never] as object)).toEqual(['title', 'chat_id']);
    expect(order).toEqual(['refresh', 'toast «Chat edited successfully»']);
  });

  it.each<[string, () => Promise<AnyModel>, string]>([
    ['a refusal with a message', async () => ({ success: 0, message: 'Title taken' }), 'toast Title taken'],
    ['a refusal without one', async () => ({ success: 0 }), 'toast error'],
    ['no answer', async () => Promise.reject(new ApiProblem('cannot-connect', 'x')), 'toast «Could not reach the server. Check your connection and try again.»'],
  ])('%s: one toast, no refresh', async (_name, answer, toast) => {
    const { deps, order } = setup(answer);
    await editChat(deps, screen, 9, 'New');
    // Comparing the whole array also proves that no refresh ran.
    expect(order).toEqual([toast]);
  });

  // With `isOpen` false the request still goes out, but its success brings neither refresh nor
  // toast.
  it('an absent id is sent as 0; a late answer does nothing', async () => {
    const { deps, order, editSavedChat } = setup(async () => ({ success: 1 }), false);
    await editChat(deps, screen, chatIdOf({}), 'x');
    expect(editSavedChat).toHaveBeenCalledWith({ title: 'x', chat_id: '0' }, screen);
    expect(order).toEqual([]);
  });
});
