/*
 * Checks how the records read and write JSON: which values they take, which they refuse with a
 * DecodeError, and what they write for absent fields. Most cases start as JSON text and go through
 * `decode`, so the number parsing in front of the records is exercised as well. The later groups
 * cover saved chats, where a damaged conversation item is dropped but a wrong field of the chat
 * itself fails the whole answer, and compare output as text to pin the key order.
 */
import { parseJson } from './json';
import { AnyModel } from './AnyModel';
import { encodeConversation, LocalChatData, NewChatModel } from './ChatModel';
import { DecodeError } from './codec';
import { SavedChatData, SavedChatModel } from './SavedChatModel';
import { SignupData, SignupModel } from './SignupModel';

/**
 * Going through parseJson matters: plain JSON.parse turns 1.0 into 1, and the cases that refuse
 * 1.0 or 2e2 could not tell the difference.
 */
const decode = <T>(codec: { fromJson(json: unknown): T }, text: string) => codec.fromJson(parseJson(text));

/**
 * The overrides are spread last, so a case names only the fields it cares about. With no overrides
 * the result equals the undamaged item used in the saved-chat cases below.
 */
const item = (fields: Partial<LocalChatData> = {}) =>
  LocalChatData.create({ isFrom: 'ai', humanMesasge: 'Hi', aiMessage: 'Hello', aiMessage2: '', category: 'chat', id: 1, ...fields });

describe('envelopes', () => {
  it.each([
    ['integer success', '{"success":1,"code":200,"message":"ok"}', { success: 1, code: 200, message: 'ok' }],
    ['null and missing keys stay absent', '{"success":null,"message":"x"}', { message: 'x' }],
    ['negative integer', '{"success":0,"code":-1}', { success: 0, code: -1 }],
    ['unknown keys are ignored', '{"success":1,"extra":[1.5]}', { success: 1 }],
  ])('reads %s', (_name, text, expected) => {
    // In the unknown-key case the 1.5 under `extra` makes every number arrive in its source form,
    // so this also shows that success is turned back into a plain 1.
    expect(decode(AnyModel, text)).toEqual(expected);
  });

  it.each([
    ['the text "1" as success', '{"success":"1"}'],
    ['a fraction as code', '{"success":1,"code":200.5}'],
    ['1.0 as success', '{"success":1.0}'],
    ['an exponent as code', '{"code":2e2}'],
    ['a number as message', '{"message":5}'],
    ['an array', '[{"success":1}]'],
    ['a text', '"ok"'],
    ['an integer beyond the safe range', '{"code":9007199254740993}'],
  ])('refuses %s', (_name, text) => {
    // 1.0 and 2e2 are whole numbers by value (1 and 200), but they are refused by how they are
    // written.
    expect(() => decode(AnyModel, text)).toThrow(DecodeError);
  });

  it('writes the account envelope in table order, nulls for absent scalars, no absent objects', () => {
    // Comparing the text, not the object, fixes the key order too. The absent code becomes null,
    // while the absent body leaves no key at all.
    expect(JSON.stringify(SignupModel.toJson({ success: 1, message: 'ok' }))).toBe(
      '{"success":1,"code":null,"message":"ok"}',
    );
    const body = SignupData.toJson({ id: 7, authorization: 'tok' });
    // app_version is the nested object of this record; it was not given, so it is missing from the
    // list while every absent scalar has its key.
    expect(Object.keys(body)).toEqual([
      'id', 'name', 'email', 'otp', 'authorization', 'social_id', 'account_type', 'social_type', 'device_type',
      'device_token', 'status', 'createdAt', 'updatedAt', 'todayWords', 'appStoreUrl', 'playStoreUrl',
      'is_phone_verify', 'phone', 'device_id', 'notification', 'email_notification', 'secret',
    ]);
    expect(body).toMatchObject({ id: 7, name: null, authorization: 'tok', secret: null });
  });

  it('round-trips a stored account record', () => {
    const text =
      '{"success":1,"code":200,"message":"ok","body":{"id":42,"email":"a@b.co","authorization":"t","todayWords":1999,' +
      '"app_version":{"android":"1.1.0","ios":"3"},"notification":1}}';
    const model = decode(SignupModel, text);
    expect(model.body?.app_version).toEqual({ android: '1.1.0', ios: '3' });
    // Absent fields survive the trip although they are written as null: name has no value, goes
    // out as `"name":null`, and reading drops the null again.
    expect(decode(SignupModel, JSON.stringify(SignupModel.toJson(model)))).toEqual(model);
  });

  it('refuses a nested record of the wrong shape', () => {
    expect(() => decode(SignupModel, '{"body":{"app_version":"1.0"}}')).toThrow(DecodeError);
    // The message names the record and the field, which is what lets a failed answer be traced to
    // one value.
    expect(() => decode(SignupModel, '{"body":{"id":"42"}}')).toThrow(/SignupData.id/);
  });
});

describe('chat answer', () => {
  it('reads choices in order and carries the rest', () => {
    // The model is read through three levels of nesting: envelope, body, then the message inside
    // each choice. Its numbers are all plain integers, so the text takes the fast path.
    const model = decode(
      NewChatModel,
      '{"success":1,"code":200,"message":"","body":{"id":"c1","object":"chat.completion","created":1700000000,' +
        '"model":"m","usage":{"prompt_tokens":3,"completion_tokens":5,"total_tokens":8},"choices":[' +
        '{"message":{"role":"assistant","content":"One"},"finish_reason":"stop","index":0},' +
        '{"message":{"role":"assistant","content":"Two"},"finish_reason":"stop","index":1}]}}',
    );
    expect(model.body?.choices?.map((c) => c.message?.content)).toEqual(['One', 'Two']);
    expect(model.body?.usage?.total_tokens).toBe(8);
  });

  it.each([
    ['choices that are not a list', '{"body":{"choices":{}}}'],
    ['a choice that is not an object', '{"body":{"choices":["x"]}}'],
    ['a fractional created time', '{"body":{"created":1.5}}'],
  ])('refuses %s', (_name, text) => {
    // An element of the wrong kind inside `choices` fails the whole answer. Nothing is skipped
    // here, unlike the items of a saved conversation.
    expect(() => decode(NewChatModel, text)).toThrow(DecodeError);
  });
});

describe('conversation items and saved chats', () => {
  it('requires the five texts, under their exact keys', () => {
    const good = '{"isFrom":"ai","humanMesasge":"Hi","aiMessage":"A","aiMessage2":"","category":"chat","id":3}';
    expect(decode(LocalChatData, good)).toEqual(item({ aiMessage: 'A', id: 3 }));
    // The key is matched letter by letter. The other spelling is just an unknown key, which is
    // ignored, so the required text counts as missing.
    expect(() => decode(LocalChatData, good.replace('humanMesasge', 'humanMessage'))).toThrow(/humanMesasge: required/);
    // The empty text in `good` is accepted for the same key, so null and "" are not
    // interchangeable for a required text.
    expect(() => decode(LocalChatData, good.replace('"aiMessage2":""', '"aiMessage2":null'))).toThrow(DecodeError);
  });

  it('a null id decodes without a sequence number, and writes back as null', () => {
    const decoded = decode(LocalChatData, '{"isFrom":"ai","humanMesasge":"","aiMessage":"","aiMessage2":"","category":"chat","id":null}');
    // `in` is needed because toEqual treats a key holding undefined the same as a missing key.
    expect('id' in decoded).toBe(false);
    expect(LocalChatData.toJson(decoded).id).toBeNull();
  });

  it('a new item has empty texts and sequence number 0', () => {
    // A created item starts at id 0, whereas a decoded one without an id has no id at all.
    expect(LocalChatData.create()).toEqual({ isFrom: '', humanMesasge: '', aiMessage: '', aiMessage2: '', category: '', id: 0 });
  });

  it('encodes json_data compactly with non-ASCII as itself, and reads it back as a saved chat', () => {
    // The items carry quotes, a line break and two non-Latin scripts, so both escaping and plain
    // output are exercised.
    const items = [item({ humanMesasge: 'नमस्ते "दुनिया"', aiMessage: '你好\n世界' }), item({ isFrom: 'human', aiMessage: '', id: 2 })];
    const text = encodeConversation(items);
    expect(text).toBe(
      '[{"isFrom":"ai","humanMesasge":"नमस्ते \\"दुनिया\\"","aiMessage":"你好\\n世界","aiMessage2":"","category":"chat","id":1},' +
        '{"isFrom":"human","humanMesasge":"Hi","aiMessage":"","aiMessage2":"","category":"chat","id":2}]',
    );
    // The encoded text is itself a JSON array, so it is placed in the chat unquoted. As a quoted
    // string it would not count as a list and the conversation would be dropped.
    const saved = decode(SavedChatData, `{"id":5,"title":"T","json_data":${text}}`);
    expect(saved.json_data).toEqual(items);
  });

  it('tells an empty saved conversation from a missing one', () => {
    const list = decode(SavedChatModel, '{"success":1,"body":[{"id":1,"json_data":[]},{"id":2}]}');
    // An empty list stays a list, so code using the record can tell "no messages" from "no
    // conversation given".
    expect(list.body?.[0]?.json_data).toEqual([]);
    expect(list.body?.[1]?.json_data).toBeUndefined();
  });

  it('keeps a saved chat whose conversation is damaged, with the items that decode', () => {
    const good = '{"isFrom":"ai","humanMesasge":"Hi","aiMessage":"Hello","aiMessage2":"","category":"chat","id":1}';
    // The first chat mixes one good item with three bad ones: one lacking its other texts, one
    // with a number as a text, and a bare 7. The other two chats hold a string and an object where
    // the list belongs.
    const list = decode(
      SavedChatModel,
      `{"success":1,"body":[{"id":1,"json_data":[{"isFrom":"ai"},${good},{"isFrom":"ai","humanMesasge":2,"aiMessage":"","aiMessage2":"","category":"chat"},7]},` +
        '{"id":2,"json_data":"[]"},{"id":3,"json_data":{}}]}',
    );
    expect(list.body?.map((chat) => chat.id)).toEqual([1, 2, 3]);
    // Only the good item is left, and the order and ids of the chats around it are untouched.
    expect(list.body?.[0]?.json_data).toEqual([item()]);
    expect(list.body?.[1]?.json_data).toBeUndefined();
    expect(list.body?.[2]?.json_data).toBeUndefined();
  });

  it('still fails the envelope on a wrongly typed saved-chat field', () => {
    // The tolerance covers json_data alone: the text "1" as id is refused even though the
    // conversation is fine.
    expect(() => decode(SavedChatModel, '{"body":[{"id":"1","json_data":[]}]}')).toThrow(DecodeError);
  });
});

describe('reading answers of the usual shape and of any other', () => {
  // The id comes last in the text so that a case can swap it for another literal, such as null or
  // 1.0, through the one argument.
  const itemText = (fields = '"id":1') => `{"isFrom":"ai","humanMesasge":"Hi","aiMessage":"Hello","aiMessage2":"","category":"chat",${fields}}`;
  const chat = (fields: string) => `{"success":1,"code":200,"message":"ok","body":[${fields}]}`;
  // One chat with its keys in the order the record writes them. The cases vary this text, and
  // `shown` is the output expected when nothing is lost.
  const full = `"id":5,"user_id":1,"title":"T","json_data":[${itemText()}],"status":1,"type":0,"createdAt":"c","updatedAt":"u"`;
  const shown = `{"success":1,"code":200,"message":"ok","body":[{${full}}]}`;

  // JSON.stringify keeps the key order, so each case also checks that the table's order comes out.
  it.each([
    ['the keys of the table in its order', chat(`{${full}}`), shown],
    ['the same keys in another order', chat(`{"updatedAt":"u","type":0,"status":1,"json_data":[${itemText()}],"title":"T","user_id":1,"createdAt":"c","id":5}`), shown],
    ['an unknown key in the middle and one at the end', chat(`{"id":5,"user_id":1,"extra":{"a":1},"title":"T","json_data":[${itemText()}],"status":1,"type":0,"createdAt":"c","updatedAt":"u","more":[]}`), shown],
    ['an unknown key after all the others', chat(`{${full},"more":1}`), shown],
    ['a number with a fraction under an unknown key', chat(`{${full},"score":0.5}`), shown],
    [
      'a null in the middle',
      chat(`{"id":5,"user_id":1,"title":null,"json_data":[${itemText()}],"status":1,"type":0,"createdAt":"c","updatedAt":"u"}`),
      shown.replace('"title":"T",', ''),
    ],
    ['the last keys missing', chat(`{"id":5,"user_id":1,"title":"T","json_data":[${itemText()}]}`), shown.replace(',"status":1,"type":0,"createdAt":"c","updatedAt":"u"', '')],
    [
      'a damaged item between two good ones, and an item with a null id',
      chat(`{"id":5,"user_id":1,"title":"T","json_data":[${itemText()},{"isFrom":"ai"},${itemText('"id":null')}],"status":1,"type":0,"createdAt":"c","updatedAt":"u"}`),
      shown.replace(`[${itemText()}]`, `[${itemText()},${itemText().replace(',"id":1', '')}]`),
    ],
    ['a conversation that is not a list', chat(`{${full.replace(`[${itemText()}]`, '"[]"')}}`), shown.replace(`"json_data":[${itemText()}],`, '')],
  ])('%s', (_name, text, expected) => {
    // With the 0.5 under `score`, every number in the parsed value is a wrapper object, yet the
    // output must still show plain numbers such as 5 and 1.
    const parsed = parseJson(text);
    // The copy has to be taken before fromJson runs, or a change made by it would appear on both
    // sides. structuredClone drops the class of wrapped numbers, which toEqual does not compare.
    const copy = structuredClone(parsed);
    expect(JSON.stringify(SavedChatModel.fromJson(parsed))).toBe(expected);
    // The value read is never changed, whichever way it was read.
    expect(parsed).toEqual(copy);
  });

  it.each([
    ['the first fault in table order, whatever the key order', '{"id":"x","category":"chat","isFrom":5}', /LocalChatData\.isFrom: expected a text/],
    ['a required text that is null', itemText().replace('"Hi"', 'null'), /LocalChatData\.humanMesasge: required/],
    ['a required text missing at the end', '{"isFrom":"ai","humanMesasge":"Hi","aiMessage":"Hello","aiMessage2":""}', /LocalChatData\.category: required/],
    ['an unsafe integer', itemText('"id":9007199254740993'), /LocalChatData\.id: expected an integer, got number/],
    ['1.0', itemText('"id":1.0'), /LocalChatData\.id: expected an integer, got 1\.0/],
    ['a text where an integer belongs', itemText('"id":"1"'), /LocalChatData\.id: expected an integer, got the text "1"/],
  ])('refuses %s', (_name, text, message) => {
    // The first case has two faults, a text as id and a number as isFrom. The id comes first in
    // the text, but the error names isFrom, so the order of checks does not depend on the sender.
    expect(() => decode(LocalChatData, text)).toThrow(message);
  });

  it.each([
    ['a body that is not a list', '{"success":1,"body":{}}', /SavedChatModel\.body: expected an array, got object/],
    ['a saved chat that is not an object', '{"success":1,"body":[{"id":1},[]]}', /SavedChatData: expected an object, got an array/],
    ['an unsafe id after good saved chats', chat(`{${full}},{"id":9007199254740993}`), /SavedChatData\.id: expected an integer/],
  ])('refuses the whole answer for %s', (_name, text, message) => {
    // One bad chat is enough: the good one before it is not returned on its own.
    expect(() => decode(SavedChatModel, text)).toThrow(message);
  });

  it('refuses a number kept in its source form where a record belongs', () => {
    // A wrapped 1.5 is a JavaScript object, so a bare check for an object would let it pass as a
    // version record. The message has to show the literal, too.
    expect(() => decode(SignupModel, '{"body":{"app_version":1.5}}')).toThrow(/VersionData: expected an object, got 1\.5/);
  });
});
