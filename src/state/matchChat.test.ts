/*
 * Drives `MatchChat` without a screen or a service and checks its countdown, message list,
 * sending, typing, hearts, leaving and catch-up. `openChat` builds a chat on recording ports and
 * opens it; a test then calls the chat's methods, plays the service through the captured handlers,
 * and compares the snapshot with the ordered `calls` log. Time is fake throughout, so timers move
 * only through `jest.advanceTimersByTime`, while promise callbacks need an `await` or `flush`.
 * Both are often needed in turn, because a timer may be set only once a promise has settled.
 */
import type { ChannelMessage } from '../api/types';
import {
  MATCH_SECONDS,
  MatchChat,
  startSeconds,
  type MatchChatOptions,
  type MatchChatPorts,
} from './matchChat';

/**
 * Spelled out instead of imported, so a changed default wording fails the warm-up test.
 */
const DEFAULT_QUESTION = '最近在玩的手游是什么？';

/**
 * The ids matter beyond this object: `own` filters on `u1`, and payloads name their sender as `u1`
 * or `u2`.
 */
const ME = { _id: 'u1', name: '小糖', avatar: 'https://files.test/u1.png' };
const PARTNER = { _id: 'u2', name: '小港', avatar: 'https://files.test/u2.png' };
const HEART = 'https://files.test/heart.png';

/** Ports that record every call and keep the channel handlers, so a test can play the service. */
function fakePorts(overrides: Partial<MatchChatPorts> = {}) {
  // One log for all recording ports, so a test can compare the order of calls across ports and not
  // only their number.
  const calls: string[] = [];
  // Filled when the chat subscribes and emptied when it unsubscribes, hence the `!` where a test
  // calls one.
  const handlers: { receive?: (m: ChannelMessage) => void; leave?: () => void } = {};
  const record =
    (name: string, answer: unknown = undefined) =>
    (...args: unknown[]) => {
      // Only the first argument is logged: `sendMsg('在吗', id)` becomes `sendMsg "在吗"`. A test that
      // cares about the client id has to bring its own `sendMsg` and look at its arguments.
      calls.push(args.length ? `${name} ${JSON.stringify(args[0])}` : name);
      // The call is logged at once but the answer comes as a promise, so whatever the chat does
      // afterwards shows up only after a microtask turn.
      return Promise.resolve(answer);
    };
  // Overrides are spread last and replace the recording version, so an overridden port leaves no
  // entry in `calls` unless it writes one itself.
  const ports: MatchChatPorts = {
    sendMsg: record('sendMsg'),
    sendTyping: record('sendTyping'),
    sendHeart: record('sendHeart'),
    leaveMatch: record('leaveMatch'),
    getHistory: jest.fn(() => Promise.resolve([] as ChannelMessage[])),
    reportMatch: record('reportMatch'),
    match: record('match', { qqNumber: '10001' }) as MatchChatPorts['match'],
    dislike: record('dislike'),
    onReceive: (handler) => {
      handlers.receive = handler;
      return () => (handlers.receive = undefined);
    },
    onLeave: (handler) => {
      handlers.leave = handler;
      return () => (handlers.leave = undefined);
    },
    // Above zero, so "加好友" takes the QQ route by default; the Share route is tested by overriding
    // this with 0 and -1.
    remainFreeTimes: () => 3,
    openQQUrl: record('openQQUrl'),
    track: (event) => void calls.push(`track ${event}`),
    showLoading: () => void calls.push('showLoading'),
    hideLoading: () => void calls.push('hideLoading'),
    drop: () => void calls.push('drop'),
    ...overrides,
  };
  return { ports, calls, handlers };
}

/**
 * Options are spread over the defaults, so a key passed as `undefined` still wins: `{ greeting:
 * undefined }` really removes the default greeting, which the warm-up test depends on.
 */
function openChat(options: Partial<MatchChatOptions> = {}, overrides: Partial<MatchChatPorts> = {}) {
  const fake = fakePorts(overrides);
  const chat = new MatchChat({
    self: ME,
    partner: PARTNER,
    partnerCardId: 'card-2',
    greeting: '你最喜欢的一首歌是什么？',
    heartImage: HEART,
    ports: fake.ports,
    ...options,
  });
  // Opened before it is handed back, so each test starts with the warm-up message already in the
  // list. That is why counts start at 1 and many checks use `slice(1)`.
  chat.open();
  return { chat, ...fake };
}

/** The user's own texts, oldest first, with the state they show. */
const own = (chat: MatchChat) =>
  [...chat.getSnapshot().messages]
    .reverse()
    .filter((m) => m.user._id === 'u1' && !m.quickReplies)
    .map((m) => [m.text, m.pending ? '发送中' : m.unsent ? '发送失败' : '已发送']);

/** The list as a reader sees it: oldest first, one line per message. */
const lines = (chat: MatchChat) =>
  [...chat.getSnapshot().messages].reverse().map((m) => `${m.user._id}:${m.image ? '♥' : m.text}`);

/**
 * Lets promise chains run on without moving the fake clock; waiting on a `setTimeout` here would
 * hang, as nobody advances it. Five turns are enough for the chains below, but a longer chain in
 * the chat may need more.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

// Must come before a chat is opened: a timer started on the real clock would not react to
// `advanceTimersByTime`.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('countdown', () => {
  // A fraction is cut off (42.7 gives 42) and 0 is kept as a real value, not taken for a missing
  // one. A negative number, a numeric text and NaN all fall back to the full time.
  it.each([
    ['no remainingSeconds', undefined, MATCH_SECONDS],
    ['42.7', 42.7, 42],
    ['0', 0, 0],
    ['a negative value', -3, MATCH_SECONDS],
    ['a text', '42', MATCH_SECONDS],
    ['NaN', Number.NaN, MATCH_SECONDS],
  ])('starts from %s', (_case, given, expected) => {
    expect(startSeconds(given)).toBe(expected);
  });

  it('ticks once a second, ends at 0 and stays frozen there', () => {
    const { chat, calls } = openChat({ remainingSeconds: 2.9 });
    const seen = [chat.getSnapshot().secondsLeft];
    // Four ticks for a count of two: the list goes 2, 1, 0, and the last two ticks prove that it
    // neither drops below 0 nor starts again.
    for (let i = 0; i < 4; i++) {
      jest.advanceTimersByTime(1000);
      seen.push(chat.getSnapshot().secondsLeft);
    }
    expect({ seen, status: chat.getSnapshot().status, calls }).toEqual({
      seen: [2, 1, 0, 0, 0],
      status: 'ended',
      // Running out ends the chat on this device only.
      calls: [],
    });
  });

  // 50 less three ticks is 47, and five more seconds must not change it. The partner's leaving
  // still makes this side call `leaveMatch` once, but no `dislike`.
  it('freezes at the value shown when the partner leaves', () => {
    const { chat, handlers, calls } = openChat({ remainingSeconds: 50 });
    jest.advanceTimersByTime(3000);
    handlers.leave!();
    jest.advanceTimersByTime(5000);
    expect([chat.getSnapshot().secondsLeft, chat.getSnapshot().status, calls]).toEqual([
      47,
      'ended',
      ['leaveMatch'],
    ]);
  });
});

describe('warm-up message', () => {
  it.each([
    ['the greeting', '你最喜欢的一首歌是什么？', '你最喜欢的一首歌是什么？'],
    ['no greeting', undefined, DEFAULT_QUESTION],
  ])('is built from %s', (_case, greeting, question) => {
    const { chat } = openChat({ greeting });
    // The warm-up belongs to the user (`ME`) although nobody typed it, so `own` has to leave out
    // messages with `quickReplies`. The reply's value is the bare question without the heading
    // line, since that value is what gets sent.
    expect(chat.getSnapshot().messages).toEqual([
      {
        _id: 1,
        text: `暖场小问答\n${question}`,
        createdAt: 0,
        user: ME,
        quickReplies: { type: 'radio', values: [{ title: '问问TA', value: question }] },
      },
    ]);
  });
});

describe('receiving', () => {
  const at = 1_700_000_000_000;
  // Two rules decide what is shown. A text marked `onlyVisibleToSender` appears only when `from`
  // is the user, and a type the chat does not know counts as a text if it carries one, otherwise
  // it is ignored.
  it.each<[string, Partial<ChannelMessage>, string[]]>([
    ['a text from the partner', { text: '你好', from: 'u2' }, ['u2:你好']],
    ['an own text relayed back', { text: '嗨', from: 'u1' }, ['u1:嗨']],
    ['a heart from the partner', { type: 'heart', from: 'u2' }, ['u2:♥']],
    [
      'a text only for its sender, from the partner',
      { text: '系统提示', from: 'u2', onlyVisibleToSender: true },
      [],
    ],
    [
      'a text only for its sender, from the user',
      { text: '你发的', from: 'u1', onlyVisibleToSender: true },
      ['u1:你发的'],
    ],
    [
      'a text not only for its sender',
      { text: '都能看', from: 'u2', onlyVisibleToSender: false },
      ['u2:都能看'],
    ],
    ['an unknown type without text', { type: 'sticker' as never, from: 'u2' }, []],
    ['an unknown type with text', { type: 'sticker' as never, text: '贴纸', from: 'u2' }, ['u2:贴纸']],
    ['no type and an empty text', { text: '', from: 'u2' }, []],
  ])('%s', (_case, payload, added) => {
    const { chat } = openChat();
    chat.receive({ createdAt: at, ...payload } as ChannelMessage);
    // The first line is the warm-up, so an empty remainder means that the payload added nothing.
    expect(lines(chat).slice(1)).toEqual(added);
  });

  // The payload carries no picture: the image comes from the `heartImage` option and the user from
  // `from`. With only the warm-up in the list, the id is 1 + 1 = 2.
  it('a heart is a picture on the partner side with list length + 1 as its id', () => {
    const { chat } = openChat();
    chat.receive({ type: 'heart', from: 'u2', createdAt: at });
    expect(chat.getSnapshot().messages[0]).toEqual({
      _id: 2,
      text: '',
      createdAt: at,
      user: PARTNER,
      image: HEART,
    });
  });

  it.each<[string, ChannelMessage[], string]>([
    ['partner starts typing', [{ type: 'typing', from: 'u2', createdAt: at }], 'partner-typing'],
    [
      'partner stops typing',
      [
        { type: 'typing', from: 'u2', createdAt: at },
        { type: 'typingEnd', from: 'u2', createdAt: at + 1 },
      ],
      'running',
    ],
    ['own typing echoed back', [{ type: 'typing', from: 'u1', createdAt: at }], 'running'],
  ])('%s', (_case, payloads, status) => {
    const { chat } = openChat();
    payloads.forEach((payload) => chat.receive(payload));
    // The length stays 1 because typing signals change the status only and never become messages.
    expect([chat.getSnapshot().status, chat.getSnapshot().messages.length]).toEqual([status, 1]);
  });

  // Typing and ended share the one `status` field, so ending has to overwrite `partner-typing`.
  it('the typing indicator goes when the chat ends', () => {
    const { chat } = openChat();
    chat.receive({ type: 'typing', from: 'u2', createdAt: at });
    chat.endByUser();
    expect(chat.getSnapshot().status).toBe('ended');
  });
});

describe('sending', () => {
  it('a text is trimmed, sent, and typing declared over; once the service took it, it shows as sent', async () => {
    const { chat, calls } = openChat();
    await chat.send('  在吗  ');
    await flush();
    expect([calls, own(chat)]).toEqual([
      ['sendMsg "在吗"', 'sendTyping {"userId":"u1","typing":false}'],
      [['在吗', '已发送']],
    ]);
  });

  // The last row needs 181 seconds to exceed `MATCH_SECONDS`; a longer countdown would leave the
  // chat running and the text would go out.
  it.each([
    ['a blank text', (chat: MatchChat) => chat.send('   ')],
    ['"问问TA" after the end', (chat: MatchChat) => (chat.endByUser(), chat.send(chat.question))],
    [
      'a text after the time ran out',
      async (chat: MatchChat) => (jest.advanceTimersByTime(181_000), chat.send('晚了')),
    ],
  ])('%s sends nothing', async (_case, act) => {
    const { chat, calls } = openChat();
    await act(chat);
    await flush();
    // The prefix covers `sendMsg`, `sendTyping` and `sendHeart` together, while the `leaveMatch`
    // and `dislike` calls made by ending the chat are left out of the comparison.
    expect(calls.filter((call) => call.startsWith('send'))).toEqual([]);
  });

  it('a failed send is dropped and typing is still declared over', async () => {
    // This `sendMsg` replaces the recording one, so the expected log starts with `drop` and holds
    // no send. The failure is told by the resolved `false`, not by a rejection.
    const { chat, calls } = openChat({}, { sendMsg: () => Promise.reject(new Error('offline')) });
    await expect(chat.send('你好')).resolves.toBe(false);
    await flush();
    expect(calls).toEqual(['drop', 'sendTyping {"userId":"u1","typing":false}']);
  });

  it('a failed send stays in front as unsent; pressing it sends again and, once taken, it shows as sent', async () => {
    // Pins the clock so that the unsent message's `createdAt` can be compared exactly.
    jest.setSystemTime(1_700_000_000_000);
    let fail = true;
    const sends: string[] = [];
    const { chat, handlers } = openChat(
      { newClientMsgId: () => 'send1' },
      {
        sendMsg: (text) => {
          sends.push(text);
          return fail ? Promise.reject(new Error('offline')) : Promise.resolve({});
        },
      },
    );
    await chat.send('你好');
    const unsent = {
      _id: 'local-send1',
      text: '你好',
      createdAt: 1_700_000_000_000,
      user: ME,
      pending: false,
      unsent: true,
      clientMsgId: 'send1',
    };
    // The snapshot lists the newest first, so the unsent text is at index 0 and the one message
    // left is the warm-up.
    const [first, ...rest] = chat.getSnapshot().messages;
    expect({ first, rest: rest.length }).toEqual({ first: unsent, rest: 1 });
    // A message the partner sends meanwhile goes behind it: the unsent text stays in front.
    handlers.receive!({ text: '在吗', createdAt: 1_699_999_999_000, from: 'u2' } as ChannelMessage);
    expect(chat.getSnapshot().messages.map((message) => message.text)).toEqual([
      '你好',
      '在吗',
      '暖场小问答\n你最喜欢的一首歌是什么？',
    ]);
    fail = false;
    // `resend` takes the message's own `_id`, here `local-` followed by the client id, and not the
    // client id alone.
    await expect(chat.resend('local-send1')).resolves.toBe(true);
    expect({
      sends,
      texts: chat.getSnapshot().messages.map((message) => message.text),
    }).toEqual({
      sends: ['你好', '你好'],
      // Taken: no longer unsent, shown as sent (from the answer) at the new end.
      texts: ['你好', '在吗', '暖场小问答\n你最喜欢的一首歌是什么？'],
    });
  });
});

describe('every send is seen: on its way, sent, or unsent, and once', () => {
  const at = 1_700_000_000_000;
  // Each call makes a counter of its own, so the first send of every test is `send1` whatever ran
  // before it.
  const ids = () => {
    let n = 0;
    return () => `send${(n += 1)}`;
  };
  // Builds an own text as the service hands it back. Without an id the key is left out altogether,
  // which is how a service that knows no client ids would answer.
  const relay = (text: string, clientMsgId?: string, createdAt = at + 5): ChannelMessage => ({
    text,
    from: 'u1',
    createdAt,
    ...(clientMsgId ? { clientMsgId } : {}),
  });

  it('shows "发送中" until the answer; the relay after it adds nothing', async () => {
    // Replaced with the real resolver when `sendMsg` runs. Since `answer()` is called right after
    // an unawaited `send`, `send` has to reach `sendMsg` before its first wait; otherwise the
    // placeholder would be called and the test would hang.
    let answer: () => void = () => undefined;
    const sendMsg = jest.fn(() => new Promise<unknown>((resolve) => (answer = () => resolve({}))));
    const { chat, handlers } = openChat({ newClientMsgId: ids() }, { sendMsg });
    const sending = chat.send('晚上好');
    expect(own(chat)).toEqual([['晚上好', '发送中']]);
    answer();
    await sending;
    expect(own(chat)).toEqual([['晚上好', '已发送']]);
    handlers.receive!(relay('晚上好', 'send1'));
    expect(own(chat)).toEqual([['晚上好', '已发送']]);
    expect(sendMsg.mock.calls).toEqual([['晚上好', 'send1']]);
  });

  it("a relay before the answer takes the pending text's place, and the answer adds nothing", async () => {
    let answer: () => void = () => undefined;
    const sendMsg = () => new Promise<unknown>((resolve) => (answer = () => resolve({})));
    const { chat, handlers } = openChat({ newClientMsgId: ids() }, { sendMsg });
    const sending = chat.send('先到');
    // The relay comes while `send` is still waiting. It must turn the pending entry into a sent
    // one, and the later answer must find nothing left to add.
    handlers.receive!(relay('先到', 'send1'));
    expect(own(chat)).toEqual([['先到', '已发送']]);
    answer();
    await sending;
    expect(own(chat)).toEqual([['先到', '已发送']]);
  });

  // Two equal texts make this strict: each relay without an id has to use up one of the two
  // entries already shown. Matching none would give four lines, and merging by text alone would
  // give one.
  it('a service that relays without ids: the relay is matched by its text, never shown twice', async () => {
    const { chat, handlers } = openChat({ newClientMsgId: ids() });
    await chat.send('一样的话');
    await chat.send('一样的话');
    handlers.receive!(relay('一样的话'));
    handlers.receive!(relay('一样的话'));
    expect(own(chat)).toEqual([
      ['一样的话', '已发送'],
      ['一样的话', '已发送'],
    ]);
  });

  it('a lost answer leaves it unsent; the catch-up finding it stored shows it once, sent', async () => {
    const history: ChannelMessage[] = [];
    // Stores the text first and throws afterwards, which is a send that succeeded with its answer
    // lost. The chat can only learn the truth from the history, where the record carries the same
    // client id.
    const sendMsg = jest.fn(async (text: string, clientMsgId: string) => {
      history.push(relay(text, clientMsgId));
      throw new Error('Network Error');
    });
    const { chat } = openChat(
      { newClientMsgId: ids() },
      { sendMsg, getHistory: () => Promise.resolve(history) },
    );
    await expect(chat.send('答复丢了')).resolves.toBe(false);
    expect(own(chat)).toEqual([['答复丢了', '发送失败']]);
    await chat.catchUp();
    expect(own(chat)).toEqual([['答复丢了', '已发送']]);
  });

  it('a resend carries the same id and, once taken, shows the text once', async () => {
    const sendMsg = jest.fn().mockRejectedValueOnce(new Error('Network Error')).mockResolvedValue({});
    const { chat, handlers } = openChat({ newClientMsgId: ids() }, { sendMsg });
    await chat.send('再来');
    const [unsent] = chat.getSnapshot().messages;
    await expect(chat.resend(unsent._id)).resolves.toBe(true);
    handlers.receive!(relay('再来', 'send1'));
    // Both attempts carry `send1`, so a relay of either one can be matched to the single entry in
    // the list.
    expect(sendMsg.mock.calls).toEqual([
      ['再来', 'send1'],
      ['再来', 'send1'],
    ]);
    expect(own(chat)).toEqual([['再来', '已发送']]);
  });

  it('a text shown from its answer sets no threshold: a partner text missed meanwhile still comes in', async () => {
    const history: ChannelMessage[] = [{ text: '你先说', from: 'u2', createdAt: at + 1 }];
    // The device clock runs a minute ahead, so the own text is stamped `at + 60_000`. If that
    // stamp counted as the newest message seen, the partner's text from `at + 1` would look old
    // and be skipped.
    const { chat } = openChat(
      { newClientMsgId: ids(), now: () => at + 60_000 },
      { getHistory: () => Promise.resolve(history) },
    );
    await chat.send('我来了');
    history.push(relay('我来了', 'send1', at + 2));
    await chat.catchUp();
    // Added at the new end, as every catch-up adds; the own text is not added again.
    expect(lines(chat).slice(1)).toEqual(['u1:我来了', 'u2:你先说']);
  });
});

describe('typing announcements', () => {
  // Tells start from end by the word `true` in the logged JSON, so it relies on the arguments
  // holding no other `true`.
  const typing = (calls: string[]) =>
    calls.filter((c) => c.startsWith('sendTyping')).map((c) => (c.includes('true') ? 'start' : 'end'));

  it('announces once per burst and ends after 2000 quiet ms', async () => {
    const { chat, calls } = openChat();
    chat.textChanged('你');
    jest.advanceTimersByTime(300);
    chat.textChanged('你好');
    jest.advanceTimersByTime(600);
    chat.textChanged('你好呀');
    // The keystrokes fall at 0, 300 and 900 ms, and each one restarts the quiet time. At 2899 ms
    // only the start has gone out; the one further millisecond brings the end.
    jest.advanceTimersByTime(1999);
    const before = typing(calls);
    jest.advanceTimersByTime(1);
    await flush();
    expect({ before, after: typing(calls) }).toEqual({ before: ['start'], after: ['start', 'end'] });
  });

  it('an empty text announces nothing; sending clears the mark so the next keystroke announces again', async () => {
    const { chat, calls } = openChat();
    chat.textChanged('');
    chat.textChanged('嗨');
    await chat.send('嗨');
    jest.advanceTimersByTime(600);
    chat.textChanged('再');
    jest.advanceTimersByTime(2000);
    await flush();
    // The quiet timer after the send finds the mark set again by the new keystroke.
    expect(typing(calls)).toEqual(['start', 'end', 'start', 'end']);
  });
});

describe('hearts', () => {
  // The first press goes out at 0 ms. The two at 200 ms collapse into one heart at 1000 ms, and
  // the extra 3000 ms show that nothing else is queued. Three presses thus give two hearts, with
  // tracking for the hearts sent and not for the press that was swallowed.
  it('go out at most once a second, the last press of a burst after the second, each tracked', () => {
    const { chat, calls } = openChat();
    chat.sendHeart();
    jest.advanceTimersByTime(200);
    chat.sendHeart();
    chat.sendHeart();
    const inFirstSecond = calls.filter((c) => c.startsWith('sendHeart')).length;
    jest.advanceTimersByTime(800);
    jest.advanceTimersByTime(3000);
    expect({ inFirstSecond, calls }).toEqual({
      inFirstSecond: 1,
      calls: ['track heart_send_click', 'sendHeart "u1"', 'track heart_send_click', 'sendHeart "u1"'],
    });
  });

  it('an outgoing message with a picture is a heart, not a text', async () => {
    const { chat, calls } = openChat();
    chat.sendOutgoing({ text: '', image: HEART });
    await flush();
    // The exact log also shows that a heart, unlike a text, does not declare typing over.
    expect(calls).toEqual(['track heart_send_click', 'sendHeart "u1"']);
  });
});

describe('leaving and adding', () => {
  // The first back only answers `confirm` and calls nothing. `endByUser` accounts for `leaveMatch`
  // and the first `dislike`, the second back for the other one.
  it('back while chatting asks; "结束对话" ends, leaves and skips; back again skips once more', () => {
    const { chat, calls } = openChat();
    const first = chat.leaveStep();
    chat.endByUser();
    const second = chat.leaveStep();
    expect({ first, second, status: chat.getSnapshot().status, calls }).toEqual({
      first: 'confirm',
      second: 'leave',
      status: 'ended',
      calls: ['leaveMatch', 'dislike "card-2"', 'dislike "card-2"'],
    });
  });

  it('after "加好友" neither step skips', async () => {
    const { chat, calls } = openChat();
    chat.endByUser();
    chat.addFriend();
    // Called before the like has been answered, so the friend mark must be set at the press
    // itself. The single `dislike` in the log comes from `endByUser`, before that press.
    chat.leaveStep();
    await flush();
    jest.advanceTimersByTime(200);
    await flush();
    expect(calls).toEqual([
      'leaveMatch',
      'dislike "card-2"',
      'track add_friends_click',
      'showLoading',
      'match "card-2"',
      'openQQUrl "10001"',
      'hideLoading',
    ]);
  });

  it('"加好友" opens QQ 200 ms after the like', async () => {
    const { chat, calls } = openChat();
    expect(chat.addFriend()).toBe('qq');
    // The 200 ms start only once the like has been answered; advancing the clock without this
    // flush would find no timer to fire.
    await flush();
    jest.advanceTimersByTime(199);
    const early = calls.includes('openQQUrl "10001"');
    jest.advanceTimersByTime(1);
    // No flush comes before this check, so the overlay must be hidden in the same timer run that
    // opens QQ, without waiting for `openQQUrl` to settle.
    expect([early, calls.slice(-2)]).toEqual([false, ['openQQUrl "10001"', 'hideLoading']]);
  });

  it.each([0, -1])(
    'with %d greetings left "加好友" goes to Share, likes nothing, and leaving skips nothing',
    async (left) => {
      const { chat, calls } = openChat({}, { remainFreeTimes: () => left });
      chat.endByUser();
      // A copy, because `calls` goes on growing; its length separates what ending the chat logged
      // from what "加好友" and leaving add.
      const before = [...calls];
      const outcome = chat.addFriend();
      chat.leaveStep();
      await flush();
      // `friendAdded` is true although nothing was liked, and the log shows no `dislike` from the
      // leave step that follows.
      expect({ outcome, after: calls.slice(before.length), added: chat.getSnapshot().friendAdded }).toEqual({
        outcome: 'share',
        after: ['track add_friends_click'],
        added: true,
      });
    },
  );

  it('a failed like hides the loading overlay and opens nothing', async () => {
    const { chat, calls } = openChat({}, { match: () => Promise.reject(new Error('refused')) });
    chat.addFriend();
    await flush();
    // Well past the 200 ms after which QQ would open, so a timer set in spite of the failure would
    // show up in the log.
    jest.advanceTimersByTime(500);
    expect(calls).toEqual(['track add_friends_click', 'showLoading', 'drop', 'hideLoading']);
  });

  it('a report sends the reason with the partner', async () => {
    const { chat, calls } = openChat();
    await expect(chat.report('TA很污')).resolves.toBe(true);
    // The report is the only call: reporting neither leaves the match nor skips the card.
    expect(calls).toEqual(['reportMatch {"reason":"TA很污","targetUserId":"u2"}']);
  });
});

describe('catch-up', () => {
  const text = (t: number, from: string, body: string): ChannelMessage => ({
    text: body,
    createdAt: t,
    from,
  });

  it('adds the texts newer than the newest shown, in order, once', async () => {
    const history = [text(100, 'u2', '一'), text(200, 'u1', '二'), text(300, 'u2', '三')];
    const { chat } = openChat({}, { getHistory: () => Promise.resolve(history) });
    chat.receive(text(100, 'u2', '一'));
    await chat.catchUp();
    await chat.catchUp();
    // The live text at 100 got the id 2 from the list length and sets the threshold, so only 200
    // and 300 are added, with their times as ids. The second catch-up finds nothing newer, which
    // keeps the list at four.
    expect({ lines: lines(chat).slice(1), ids: chat.getSnapshot().messages.map((m) => m._id) }).toEqual({
      lines: ['u2:一', 'u1:二', 'u2:三'],
      ids: [300, 200, 2, 1],
    });
  });

  it('a failure changes nothing', async () => {
    const { chat, calls } = openChat({}, { getHistory: () => Promise.reject(new Error('offline')) });
    // Awaited without a catch, so a rejection would fail the test: the error has to end in `drop`,
    // with only the warm-up in the list.
    await chat.catchUp();
    expect([lines(chat).length, calls]).toEqual([1, ['drop']]);
  });
});
