/*
 * Runs `DirectChat` against an in-memory service and checks what a reader of the chat would see.
 * `fakeService` keeps one conversation's messages oldest first, answers pages newest first, and
 * announces a stored message synchronously while it is online. A test builds a service, gets a
 * chat from `opened` or constructs one itself, then replaces single port answers to fail, stall or
 * reorder them. Results are read from the chat's snapshot through `texts` and from the calls the
 * mocked ports recorded. Ids and times are counted rather than random, so expectations can name
 * them, such as `m2` or `send1`.
 */
import type { ConversationMessage, ConversationRecord } from '../api/types';
import {
  DirectChat,
  PAGE_SIZE,
  type DirectChatPorts,
  type MessagePage,
  type PageRequest,
} from './directChat';

/**
 * Compared as a whole string, both with what the chat sends by itself in an empty conversation and
 * with what it recognises in the history, so it must match the chat's own text character for
 * character.
 */
const GREETING = 'Hi~在吗在吗！（来自打招呼内容）';

const CONVERSATION = 'c7';
const ME = { id: 'u1', nickName: '小糖', avatarUrl: 'https://files.test/u1.png' };
const FRIEND = { id: 'u2', nickName: '小港', avatarUrl: 'https://files.test/u2.png' };
/**
 * Base of all times here: message n is created at `T0 + n * 1000`. The chat's clock in `openChat`
 * stands still at `T0`, so a local text carries an earlier time than the stored messages around
 * it.
 */
const T0 = 1_700_000_000_000;

/**
 * The service as the chat sees it: the stored messages of one conversation, pages by a cursor like
 * the real one, and "NEW_MESSAGE" for every stored message while the connection is up.
 */
function fakeService(history: ConversationMessage[] = []) {
  // A copy, so that storing messages during a test does not grow the array the caller passed in.
  const stored = [...history];
  let online = true;
  // Numbering goes on where the history stops: after `fromFriend(1)`, which holds `m1`, the next
  // stored message is `m2`. This relies on the history being numbered from 1 without gaps.
  let serial = history.length;
  const events = new Set<(event: ConversationRecord) => void>();
  const reconnects = new Set<() => void>();
  // One hint object for every `showHint` call, so the calls to `hide` add up in one place
  // whichever hint the chat holds.
  const hint = { hide: jest.fn() };
  // Listeners run synchronously, so when `write` or `announce` returns, the chat has already been
  // handed the event and a test can look at the snapshot without waiting.
  const announce = (event: ConversationRecord) => events.forEach((listener) => listener(event));

  // Both sides' messages pass through here. Only the user's sends carry a `clientMsgId`; the
  // friend's texts have none and are therefore stored anew each time, even when the text is the
  // same.
  function store(from: typeof ME, text: string, clientMsgId?: string) {
    // Like the service: a send under an id it has stored answers the stored message.
    const repeat = clientMsgId && stored.find((m) => m.clientMsgId === clientMsgId && m.user.id === from.id);
    // A repeat is neither stored nor announced a second time, so the answer to the resend is the
    // only thing that tells the chat about it.
    if (repeat) return repeat;
    serial += 1;
    const message: ConversationMessage = {
      id: `m${serial}`,
      text,
      createTime: T0 + serial * 1000,
      user: from,
      ...(clientMsgId ? { clientMsgId } : {}),
    };
    // Stored before it is announced, so a page asked for in response to the event already contains
    // the message. While offline the event is lost, not queued: only a later page can bring that
    // message.
    stored.push(message);
    // The record's `user` is the other side of the conversation whoever wrote; the writer is in
    // `lastMessage.user`.
    if (online) announce({ id: CONVERSATION, unreadCount: 0, user: FRIEND, lastMessage: message });
    return message;
  }

  // The cursor is an index into `stored`: the page ends just before it. With 45 messages and a
  // limit of 20, the first page covers indexes 25 to 44 and gives key "25", the next covers 5 to
  // 24 and gives "5", the last covers 0 to 4 and gives none. Messages are only appended, so a key
  // handed out earlier keeps pointing at the same place.
  const page = async ({ limit, loadMoreKey }: PageRequest): Promise<MessagePage> => {
    const end = loadMoreKey ? Number(loadMoreKey) : stored.length;
    // Clamped at 0, because a negative start would make `slice` count from the end: with end 5 and
    // limit 20 it would be -15, and the oldest messages would be missing from the page.
    const start = Math.max(0, end - limit);
    return {
      messages: stored.slice(start, end).reverse(),
      loadMoreKey: start > 0 ? String(start) : undefined,
    };
  };

  // `satisfies` checks the object against the ports but keeps the mock types, so tests can still
  // call `mockImplementationOnce` and read `mock.calls`. `takeFirstPage`, `onPageHide` and
  // `refreshUnread` are optional and left out here; the tests that need them add them to a copy.
  const ports = {
    initConversation: jest.fn(),
    messagePaginate: jest.fn(page),
    sendMessage: jest.fn(async (text: string, clientMsgId: string) => store(ME, text, clientMsgId)),
    conversationRead: jest.fn(async () => ({})),
    delDialogue: jest.fn(async () => ({})),
    addBlack: jest.fn(async () => ({})),
    addReport: jest.fn(async () => ({})),
    onEvent: jest.fn((listener: (event: ConversationRecord) => void) => {
      events.add(listener);
      return () => events.delete(listener);
    }),
    onReconnect: jest.fn((listener: () => void) => {
      reconnects.add(listener);
      return () => reconnects.delete(listener);
    }),
    showHint: jest.fn(() => hint),
    drop: jest.fn(),
  } satisfies DirectChatPorts;

  // `page` is handed out beside the mocked port so that a test can work out an answer without it
  // being counted as a request of the chat.
  return {
    ports,
    stored,
    hint,
    page,
    /** The other user writes. */
    write: (text: string) => store(FRIEND, text),
    announce,
    /** The connection drops: stored messages are not announced. */
    goOffline: () => {
      // Messages are still stored while offline, so sends keep getting their answers; only the
      // events stop.
      online = false;
    },
    /** Announcing again, without telling the chat. */
    goOnline: () => {
      online = true;
    },
    // Goes online before telling the listeners, so whatever they set off already hears events.
    // Nothing here waits for the work they start, which is why tests call and await `catchUp`
    // afterwards.
    reconnect: () => {
      online = true;
      reconnects.forEach((listener) => listener());
    },
  };
}

type Service = ReturnType<typeof fakeService>;

/**
 * `n` messages numbered upwards from `from`, oldest first: `fromFriend(20, 26)` is `m26` to `m45`.
 * The tests use it both as a history and as the expected texts of one page.
 */
const fromFriend = (n: number, from = 1): ConversationMessage[] =>
  Array.from({ length: n }, (_, i) => ({
    id: `m${from + i}`,
    text: `第${from + i}条`,
    createTime: T0 + (from + i) * 1000,
    user: FRIEND,
  }));

let sends = 0;
beforeEach(() => {
  // The counter is shared by the whole module; without the reset, the "send1" that tests expect
  // would depend on which tests ran before.
  sends = 0;
});

function openChat(service: Service, othersideId: string | undefined = FRIEND.id) {
  const chat = new DirectChat({
    conversationId: CONVERSATION,
    self: { _id: ME.id, name: ME.nickName, avatar: ME.avatarUrl },
    othersideId,
    ports: service.ports,
    now: () => T0,
    newClientMsgId: () => `send${(sends += 1)}`,
  });
  return chat;
}

/**
 * Waits for the whole opening, the second request for the newest page included. Tests that change
 * an answer after this therefore affect a later request, and their request counts start from two.
 */
async function opened(service: Service, othersideId?: string) {
  const chat = openChat(service, othersideId);
  await chat.open();
  return chat;
}

/** The texts the chat shows, oldest first as a reader sees them. */
const texts = (chat: DirectChat) => [...(chat.getSnapshot().messages ?? [])].reverse().map((m) => m.text);

/**
 * Only what went through `messagePaginate` counts: a first page delivered by `takeFirstPage` does
 * not appear here.
 */
const requests = (service: Service) => service.ports.messagePaginate.mock.calls.map(([request]) => request);

/**
 * A promise settled by hand, to hold an answer back while something else happens. The executor
 * runs synchronously, so the real functions have replaced the placeholders by the time they are
 * returned.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('opening', () => {
  it('makes the conversation current, loads the first page, then asks for the newest page again', async () => {
    const service = fakeService(fromFriend(3));
    const order: string[] = [];
    service.ports.initConversation.mockImplementation(() => order.push('init'));
    service.ports.messagePaginate.mockImplementation(async (request) => {
      order.push('page');
      return service.page(request);
    });
    const chat = await opened(service);
    expect(order).toEqual(['init', 'page', 'page']);
    // Neither request has a `loadMoreKey`: the second asks for the newest page again instead of
    // paging back.
    expect(requests(service)).toEqual([
      { conversationId: CONVERSATION, limit: PAGE_SIZE },
      { conversationId: CONVERSATION, limit: PAGE_SIZE },
    ]);
    expect(texts(chat)).toEqual(['第1条', '第2条', '第3条']);
    expect(chat.getSnapshot()).toMatchObject({ history: 'complete', closed: false });
  });

  // The rows pin both sides of the limit: 19 messages from the other side bring the hint, 20 do
  // not. With exactly 20 stored the page has no further key, so it is the number of messages that
  // counts here, not whether older ones exist. The greeting goes out only for the empty history.
  it.each([
    { case: 'a brand-new conversation', history: [], sent: [GREETING], hints: 1 },
    {
      case: 'reopened with its greeting from the user',
      history: [{ ...fromFriend(1)[0], text: GREETING, user: ME }],
      sent: [],
      hints: 0,
    },
    { case: '20 messages from the other side', history: fromFriend(20), sent: [], hints: 0 },
    { case: '19 messages from the other side', history: fromFriend(19), sent: [], hints: 1 },
    {
      case: 'a short one where the user has spoken',
      history: [...fromFriend(3), { ...fromFriend(1, 4)[0], user: ME }],
      sent: [],
      hints: 0,
    },
  ])('$case: greeting sent $sent, hint shown $hints times', async ({ history, sent, hints }) => {
    const service = fakeService(history);
    await opened(service);
    expect(service.ports.sendMessage.mock.calls.map(([text]) => text)).toEqual(sent);
    expect(service.ports.showHint).toHaveBeenCalledTimes(hints);
  });

  // The send reaches the chat twice, as the event fired while storing and as the answer to
  // `sendMessage`; both must end up as a single message.
  it('the greeting reaches the list as its event, once', async () => {
    const service = fakeService();
    const chat = await opened(service);
    expect(texts(chat)).toEqual([GREETING]);
  });

  it('a first page that fails stops the opening; trying again opens', async () => {
    const service = fakeService();
    // Only the first request fails, so `retry` gets a real, empty page and the opening goes
    // through to the greeting. `messages` is null after the failure, which tells "not known" apart
    // from an empty conversation.
    service.ports.messagePaginate.mockRejectedValueOnce(new Error('offline'));
    const chat = await opened(service);
    expect(chat.getSnapshot()).toMatchObject({ messages: null, history: 'failed' });
    expect(service.ports.sendMessage).not.toHaveBeenCalled();
    expect(service.ports.showHint).not.toHaveBeenCalled();
    await chat.retry();
    expect(texts(chat)).toEqual([GREETING]);
    expect(service.ports.showHint).toHaveBeenCalledTimes(1);
  });

  it('left before the newest page came back: no greeting and no hint', async () => {
    const service = fakeService();
    const newest = deferred<MessagePage>();
    // The first page answers normally and the second request is held, so the chat can be left
    // between the two.
    service.ports.messagePaginate
      .mockImplementationOnce(service.page)
      .mockImplementationOnce(() => newest.promise);
    const chat = openChat(service);
    const opening = chat.open();
    // Lets promise callbacks that are already queued run; no real time passes in these tests.
    await Promise.resolve();
    await Promise.resolve();
    chat.leave();
    // An empty answer is the one that would bring both greeting and hint in a chat still open, so
    // their absence shows that leaving stopped them.
    newest.resolve({ messages: [] });
    await opening;
    expect(service.ports.sendMessage).not.toHaveBeenCalled();
    expect(service.ports.showHint).not.toHaveBeenCalled();
  });
});

describe('a first page asked for ahead, at the press that opened the chat', () => {
  const newest = { conversationId: CONVERSATION, limit: PAGE_SIZE };
  it.each([
    {
      case: 'its answer is the first page; only the greeting step asks again',
      // Calls `page` directly, so this answer is not recorded as a request and `asked` lists just
      // what the chat asked for itself.
      ahead: (service: Service) => service.page(newest),
      shown: ['第1条', '第2条', '第3条'],
      asked: [newest],
    },
    {
      case: 'it failed: the first page is asked for anew, then the greeting step',
      ahead: () => Promise.reject(new Error('offline')),
      shown: ['第1条', '第2条', '第3条'],
      asked: [newest, newest],
    },
  ])('$case', async ({ ahead, shown, asked }) => {
    const service = fakeService(fromFriend(3));
    const taken: string[] = [];
    // The copy holds the same mock functions, so calls made through it still show up in
    // `service.ports`.
    const ports: DirectChatPorts = {
      ...service.ports,
      takeFirstPage: (conversationId) => {
        taken.push(conversationId);
        return ahead(service);
      },
    };
    const chat = new DirectChat({ conversationId: CONVERSATION, self: { _id: ME.id }, ports });
    await chat.open();
    expect([texts(chat), requests(service), taken]).toEqual([shown, asked, [CONVERSATION]]);
  });

  it('the screen shows it before the greeting step has its answer', async () => {
    const service = fakeService(fromFriend(2));
    const held = deferred<MessagePage>();
    service.ports.messagePaginate.mockImplementation(() => held.promise);
    const ports: DirectChatPorts = { ...service.ports, takeFirstPage: () => service.page(newest) };
    const chat = new DirectChat({ conversationId: CONVERSATION, self: { _id: ME.id }, ports });
    const opening = chat.open();
    // A few turns of the promise queue are enough for the page that came ahead. If the chat waited
    // for the held answer, `messages` would still be null and `texts` would give an empty list.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(texts(chat)).toEqual(['第1条', '第2条']);
    held.resolve({ messages: [] });
    await opening;
  });
});

describe('older pages', () => {
  it('pages back with the stored key until none is left, then asks no more', async () => {
    const service = fakeService(fromFriend(45));
    const chat = await opened(service);
    expect(texts(chat)).toEqual(fromFriend(20, 26).map((m) => m.text));
    await chat.loadOlder();
    await chat.loadOlder();
    expect(chat.getSnapshot().history).toBe('complete');
    await chat.loadOlder();
    // The first two requests belong to the opening. The third `loadOlder` adds none, because the
    // page before it came without a key.
    expect(requests(service).slice(2)).toEqual([
      { conversationId: CONVERSATION, limit: PAGE_SIZE, loadMoreKey: '25' },
      { conversationId: CONVERSATION, limit: PAGE_SIZE, loadMoreKey: '5' },
    ]);
    expect(texts(chat)).toEqual(fromFriend(45).map((m) => m.text));
  });

  it('its history is one status from the opening to the oldest page', async () => {
    const service = fakeService(fromFriend(30));
    service.ports.messagePaginate.mockRejectedValueOnce(new Error('offline'));
    const chat = openChat(service);
    const seen: string[] = [chat.getSnapshot().history];
    // Subscribers may be called for changes other than `history`, so only a value that differs
    // from the last one is noted. With 30 messages the opening shows 11 to 30 and has a key, hence
    // "more"; one older page brings 1 to 10 and completes it.
    chat.subscribe(() => {
      const { history } = chat.getSnapshot();
      if (history !== seen[seen.length - 1]) seen.push(history);
    });
    await chat.open();
    await chat.retry();
    await chat.loadOlder();
    expect(seen).toEqual(['opening', 'failed', 'opening', 'more', 'loading-older', 'complete']);
  });

  it('an empty key on the first page means all is loaded', async () => {
    const service = fakeService();
    service.ports.messagePaginate.mockResolvedValue({ messages: fromFriend(20).reverse(), loadMoreKey: '' });
    const chat = await opened(service);
    await chat.loadOlder();
    expect(requests(service)).toHaveLength(2);
    expect(chat.getSnapshot().history).toBe('complete');
  });

  it('one request at a time; a failed one can be tried again', async () => {
    const service = fakeService(fromFriend(30));
    const chat = await opened(service);
    service.ports.messagePaginate.mockRejectedValueOnce(new Error('timeout'));
    await Promise.all([chat.loadOlder(), chat.loadOlder()]);
    // Two from the opening and one for both calls together; a fourth would mean the second call
    // had not been held back. The status returns to "more" after the failure, so the same page can
    // be asked for again.
    expect(requests(service)).toHaveLength(3);
    expect(chat.getSnapshot().history).toBe('more');
    await chat.loadOlder();
    expect(texts(chat)).toEqual(fromFriend(30).map((m) => m.text));
  });
});

describe('new-message events', () => {
  const eventFor = (message: ConversationMessage, conversationId = CONVERSATION): ConversationRecord => ({
    id: conversationId,
    unreadCount: 1,
    user: FRIEND,
    lastMessage: message,
  });

  it.each([
    ['another conversation', () => eventFor(fromFriend(1, 9)[0], 'c8')],
    ['the newest message again', () => eventFor(fromFriend(1, 3)[0])],
    ['an older message of the list', () => eventFor(fromFriend(1, 1)[0])],
    ['no last message', () => ({ id: CONVERSATION, user: FRIEND })],
  ])('%s leaves the list as it is', async (_case, event) => {
    const service = fakeService(fromFriend(3));
    const chat = await opened(service);
    const before = chat.getSnapshot();
    service.announce(event());
    // Identity, not equality: a snapshot that is replaced by an equal one would still make its
    // subscribers draw again.
    expect(chat.getSnapshot()).toBe(before);
    expect(texts(chat)).toEqual(['第1条', '第2条', '第3条']);
  });

  it('a new message is added at the new end', async () => {
    const service = fakeService(fromFriend(3));
    const chat = await opened(service);
    service.write('在吗');
    expect(texts(chat)).toEqual(['第1条', '第2条', '第3条', '在吗']);
  });

  it('messages heard out of the order they were stored in take their stored place', async () => {
    // The service numbers its messages as it stores them; an event and an answer travel apart and
    // can arrive the other way round, and the chat must show what both users see in the history.
    const numbered = (id: number, text: string, user = FRIEND): ConversationMessage => ({
      id: String(id),
      text,
      createTime: T0 + id * 1000,
      user,
    });
    const service = fakeService([numbered(1, '第一'), numbered(2, '第二')]);
    const chat = await opened(service);
    // Heard as 5, 4, 6: message 4 has to go in before 5, which is already shown. Number 3 never
    // comes, and the gap holds nothing back. These events are only announced, not stored, so no
    // page could put the order right.
    service.announce(eventFor(numbered(5, '后存的', ME)));
    service.announce(eventFor(numbered(4, '先存的')));
    service.announce(eventFor(numbered(6, '最新')));
    expect(texts(chat)).toEqual(['第一', '第二', '先存的', '后存的', '最新']);
  });

  it('events before the first page are ignored; the page brings them', async () => {
    const service = fakeService(fromFriend(2));
    const first = deferred<MessagePage>();
    service.ports.messagePaginate.mockImplementationOnce(() => first.promise);
    const chat = openChat(service);
    const opening = chat.open();
    const early = service.write('早到的消息');
    expect(chat.getSnapshot().messages).toBeNull();
    // Worked out after the early message was stored, so the page contains it. The event itself
    // found no list to join, and the text still shows once.
    first.resolve(await service.page({ conversationId: CONVERSATION, limit: PAGE_SIZE }));
    await opening;
    expect(texts(chat)).toEqual(['第1条', '第2条', early.text]);
  });
});

describe('sending', () => {
  it('sends the trimmed text to this conversation; blank texts are not sent', async () => {
    const service = fakeService(fromFriend(1));
    const chat = await opened(service);
    // Forgets the call made by the opening, so the check below counts only those made by sending:
    // one for the real text, none for the blank one.
    service.ports.initConversation.mockClear();
    await expect(chat.send('  周末有空吗  ')).resolves.toBe(true);
    await expect(chat.send('   ')).resolves.toBe(false);
    expect(service.ports.sendMessage.mock.calls).toEqual([['周末有空吗', 'send1']]);
    expect(service.ports.initConversation.mock.calls).toEqual([[CONVERSATION]]);
    expect(texts(chat)).toEqual(['第1条', '周末有空吗']);
  });

  it('a text the service does not take stays in front as unsent, and sending it again delivers it', async () => {
    const service = fakeService(fromFriend(1));
    const chat = await opened(service);
    const refused = new Error('对方已将你拉黑，无法发送消息');
    // The rejection takes the place of storing, so the service does not know "send1" and the later
    // resend is stored as a new message.
    service.ports.sendMessage.mockRejectedValueOnce(refused);
    await expect(chat.send('还在吗')).resolves.toBe(false);
    expect(service.ports.drop).toHaveBeenCalledWith(refused);
    const [unsent] = chat.getSnapshot().messages!;
    expect(unsent).toEqual({
      _id: 'local-send1',
      text: '还在吗',
      createdAt: T0,
      user: { _id: ME.id, name: ME.nickName, avatar: ME.avatarUrl },
      pending: false,
      unsent: true,
      clientMsgId: 'send1',
    });
    // Stored a second after `m1` and therefore later than the unsent text's `createdAt`, yet the
    // unsent text stays the newest: its place does not come from its time.
    service.write('在的');
    expect(texts(chat)).toEqual(['第1条', '在的', '还在吗']);

    await expect(chat.resend('local-send1')).resolves.toBe(true);
    expect(texts(chat)).toEqual(['第1条', '在的', '还在吗']);
    expect(chat.getSnapshot().messages!.some((m) => m.unsent)).toBe(false);
  });
});

describe('every send is seen: on its way, sent, or unsent, and once', () => {
  const own = (chat: DirectChat) =>
    chat
      .getSnapshot()
      .messages!.filter((m) => String(m.user._id) === ME.id)
      .map((m) => ({
        _id: m._id,
        text: m.text,
        state: m.pending ? '发送中' : m.unsent ? '发送失败' : '已发送',
      }));

  it('shows "发送中" until the answer, then the stored message in its place', async () => {
    const service = fakeService(fromFriend(1));
    const chat = await opened(service);
    const answer = deferred<ConversationMessage>();
    service.ports.sendMessage.mockImplementationOnce(() => answer.promise);
    const sending = chat.send('周末去爬山');
    // Checked without awaiting anything after `send`, so the pending text must be added before the
    // send first waits.
    expect(own(chat)).toEqual([{ _id: 'local-send1', text: '周末去爬山', state: '发送中' }]);
    // This message was neither stored nor announced, so the answer alone has to replace the
    // pending text, by its `clientMsgId`.
    answer.resolve({ id: 'm9', text: '周末去爬山', createTime: T0 + 9000, user: ME, clientMsgId: 'send1' });
    await expect(sending).resolves.toBe(true);
    expect(own(chat)).toEqual([{ _id: 'm9', text: '周末去爬山', state: '已发送' }]);
  });

  it('the own event arriving before the answer replaces the pending text at once, and the answer adds nothing', async () => {
    const service = fakeService(fromFriend(1));
    const chat = await opened(service);
    const answer = deferred<ConversationMessage>();
    let heard: ReturnType<typeof own> = [];
    service.ports.sendMessage.mockImplementationOnce(async (text, clientMsgId) => {
      // The one-time implementation is used up by the call that is running, so this inner call
      // reaches the default one, which stores and announces. The chat has then heard the event
      // while its own send is still unanswered.
      const stored = await service.ports.sendMessage(text, clientMsgId); // stored and announced
      heard = own(chat);
      answer.resolve(stored);
      return answer.promise;
    });
    await chat.send('先到的事件');
    expect(heard).toEqual([{ _id: 'm2', text: '先到的事件', state: '已发送' }]);
    expect(own(chat)).toEqual([{ _id: 'm2', text: '先到的事件', state: '已发送' }]);
    expect(texts(chat)).toEqual(['第1条', '先到的事件']);
  });

  it('an answer with the connection down still shows the text as sent', async () => {
    const service = fakeService(fromFriend(1));
    const chat = await opened(service);
    service.goOffline();
    await chat.send('没有连接也看得见');
    expect(own(chat)).toEqual([{ _id: 'm2', text: '没有连接也看得见', state: '已发送' }]);
  });

  it('a stored send whose answer was lost turns unsent, and the catch-up shows it once, sent', async () => {
    const service = fakeService(fromFriend(1));
    const chat = await opened(service);
    service.goOffline();
    service.ports.sendMessage.mockImplementationOnce(async (text, clientMsgId) => {
      await service.ports.sendMessage(text, clientMsgId);
      throw new Error('Network Error');
    });
    await expect(chat.send('答复丢了')).resolves.toBe(false);
    expect(own(chat)).toEqual([{ _id: 'local-send1', text: '答复丢了', state: '发送失败' }]);
    // The page brings `m2` with the `clientMsgId` "send1", which ties it to the unsent text;
    // without that match the text would show twice.
    service.reconnect();
    await chat.catchUp();
    expect(own(chat)).toEqual([{ _id: 'm2', text: '答复丢了', state: '已发送' }]);
    expect(texts(chat)).toEqual(['第1条', '答复丢了']);
  });

  it('resending a send whose answer was lost carries the same id: stored once, shown once', async () => {
    const service = fakeService(fromFriend(1));
    const chat = await opened(service);
    service.goOffline();
    service.ports.sendMessage.mockImplementationOnce(async (text, clientMsgId) => {
      await service.ports.sendMessage(text, clientMsgId);
      throw new Error('Network Error');
    });
    await chat.send('再发一次');
    await expect(chat.resend('local-send1')).resolves.toBe(true);
    // Three calls for two sends: the chat's first, the one the mock makes inside it, and the
    // resend. The store finds "send1" and answers with `m2` again.
    expect(service.ports.sendMessage.mock.calls.map((call) => call[1])).toEqual(['send1', 'send1', 'send1']);
    expect(service.stored.filter((m) => m.text === '再发一次')).toHaveLength(1);
    expect(own(chat)).toEqual([{ _id: 'm2', text: '再发一次', state: '已发送' }]);
  });

  it('two quick sends each get their own id and keep their order', async () => {
    const service = fakeService(fromFriend(1));
    const chat = await opened(service);
    service.goOffline();
    await Promise.all([chat.send('一'), chat.send('二')]);
    expect(texts(chat)).toEqual(['第1条', '一', '二']);
    expect(service.ports.sendMessage.mock.calls).toEqual([
      ['一', 'send1'],
      ['二', 'send2'],
    ]);
  });
});

describe('catching up after the connection was away', () => {
  it('adds what was written meanwhile, once and in order', async () => {
    const service = fakeService(fromFriend(3));
    const chat = await opened(service);
    service.goOffline();
    service.write('一');
    service.write('二');
    service.write('三');
    expect(texts(chat)).toEqual(['第1条', '第2条', '第3条']);
    service.reconnect();
    await chat.catchUp();
    expect(texts(chat)).toEqual(['第1条', '第2条', '第3条', '一', '二', '三']);
  });

  it('with nothing new it leaves the list as it is', async () => {
    const service = fakeService(fromFriend(3));
    const chat = await opened(service);
    const before = chat.getSnapshot();
    await chat.catchUp();
    expect(chat.getSnapshot()).toBe(before);
  });

  it('keeps an event heard while the page was asked for, and puts a missed message in its place', async () => {
    const service = fakeService(fromFriend(3));
    const chat = await opened(service);
    service.goOffline();
    service.write('错过的');
    const page = deferred<MessagePage>();
    service.ports.messagePaginate.mockImplementationOnce(() => page.promise);
    const catching = chat.catchUp();
    // Taken before the next message is stored, so the answer holds `m4` but not `m5`. The chat
    // hears `m5` first and must then put `m4` below it without losing `m5`.
    const answer = await service.page({ conversationId: CONVERSATION, limit: PAGE_SIZE });
    // Not `reconnect`, which would set off a second catch-up that could hide a mistake in the one
    // being tested.
    service.goOnline();
    service.write('刚到的');
    page.resolve(answer);
    await catching;
    expect(texts(chat)).toEqual(['第1条', '第2条', '第3条', '错过的', '刚到的']);
  });

  it('calls while one runs make it run once more afterwards', async () => {
    const service = fakeService(fromFriend(3));
    const chat = await opened(service);
    const before = requests(service).length;
    await Promise.all([chat.catchUp(), chat.catchUp(), chat.catchUp()]);
    // The first call runs at once; the two that come meanwhile share a single run after it.
    expect(requests(service).length - before).toBe(2);
  });

  it('more than a page missed: the list starts over from the newest page and pages on without holes', async () => {
    const service = fakeService(fromFriend(5));
    const chat = await opened(service);
    service.goOffline();
    // The service now holds 30 messages and its newest page is 11 to 30, while the chat shows 1 to
    // 5. Joining them would hide 6 to 10 for good, so the list restarts with the new page's key,
    // "10".
    for (let i = 6; i <= 30; i++) service.write(`第${i}条`);
    service.reconnect();
    await chat.catchUp();
    expect(texts(chat)).toEqual(fromFriend(20, 11).map((m) => m.text));
    expect(chat.getSnapshot().history).toBe('more');
    await chat.loadOlder();
    expect(texts(chat)).toEqual(fromFriend(30).map((m) => m.text));
    expect(chat.getSnapshot().history).toBe('complete');
  });

  it('an older page asked for before the list started over is dropped', async () => {
    const service = fakeService(fromFriend(25));
    const chat = await opened(service);
    const older = deferred<MessagePage>();
    service.ports.messagePaginate.mockImplementationOnce(() => older.promise);
    const loading = chat.loadOlder();
    service.goOffline();
    for (let i = 26; i <= 50; i++) service.write(`第${i}条`);
    service.reconnect();
    await chat.catchUp();
    // This is the page of messages 1 to 5, asked for with the key of the old list. Added to the
    // new one, which begins at 31, it would leave out 6 to 30; the two `loadOlder` calls below
    // fetch 11 to 30 and then 1 to 10 instead.
    older.resolve(await service.page({ conversationId: CONVERSATION, limit: PAGE_SIZE, loadMoreKey: '5' }));
    await loading;
    expect(texts(chat)).toEqual(fromFriend(20, 31).map((m) => m.text));
    await chat.loadOlder();
    await chat.loadOlder();
    expect(texts(chat)).toEqual(fromFriend(50).map((m) => m.text));
  });

  it('the connection coming back also retries a first page that failed', async () => {
    const service = fakeService(fromFriend(2));
    service.ports.messagePaginate.mockRejectedValueOnce(new Error('offline'));
    const chat = await opened(service);
    service.reconnect();
    await chat.catchUp();
    expect(texts(chat)).toEqual(['第1条', '第2条']);
  });
});

describe('delete, blacklist and report', () => {
  // `as const` keeps the names as literal types, so `chat[action]` and `service.ports[port]` can
  // be checked by the compiler.
  it.each([
    ['deleteConversation', 'delDialogue', CONVERSATION],
    ['blacklist', 'addBlack', FRIEND.id],
  ] as const)('%s: success closes the chat, so nothing more is sent', async (action, port, argument) => {
    const service = fakeService(fromFriend(1));
    const chat = await opened(service, FRIEND.id);
    await expect(chat[action]()).resolves.toBe(true);
    expect(service.ports[port]).toHaveBeenCalledWith(argument);
    expect(chat.getSnapshot().closed).toBe(true);
    await expect(chat.send('再见')).resolves.toBe(false);
    expect(service.ports.sendMessage).not.toHaveBeenCalled();
  });

  it.each([
    ['deleteConversation', 'delDialogue'],
    ['blacklist', 'addBlack'],
    ['report', 'addReport'],
  ] as const)('%s: a failure keeps the chat open', async (action, port) => {
    const service = fakeService(fromFriend(1));
    const chat = await opened(service, FRIEND.id);
    service.ports[port].mockRejectedValueOnce(new Error('500'));
    await expect(chat[action]('TA发广告')).resolves.toBe(false);
    expect(chat.getSnapshot().closed).toBe(false);
  });

  it('without the other user from the route, their id comes from their messages', async () => {
    const service = fakeService(fromFriend(2));
    const chat = await opened(service, undefined);
    await chat.report('TA很污');
    await chat.blacklist();
    expect(service.ports.addReport).toHaveBeenCalledWith({ targetUserId: FRIEND.id, reason: 'TA很污' });
    expect(service.ports.addBlack).toHaveBeenCalledWith(FRIEND.id);
  });
});

describe('leaving', () => {
  it('hides the hint, marks the conversation read once, and hears nothing more', async () => {
    // An empty history, because that is a case in which the hint is shown and there is something
    // to hide.
    const service = fakeService();
    const chat = await opened(service);
    // Closes the chat before it is left; the conversation is still marked read, and the second
    // `leave` adds neither a read nor a `hide`.
    await chat.blacklist();
    chat.leave();
    chat.leave();
    expect(service.hint.hide).toHaveBeenCalledTimes(1);
    expect(service.ports.conversationRead.mock.calls).toEqual([[CONVERSATION]]);
    const before = chat.getSnapshot();
    service.write('还在吗');
    service.reconnect();
    expect(chat.getSnapshot()).toBe(before);
  });

  it('a page that goes (closed, reloaded) marks the conversation read with a request that outlives it', async () => {
    const service = fakeService(fromFriend(1));
    const pageHides = new Set<() => void>();
    const ports = {
      ...service.ports,
      onPageHide: jest.fn((listener: () => void) => {
        pageHides.add(listener);
        return () => pageHides.delete(listener);
      }),
      refreshUnread: jest.fn(async () => undefined),
    };
    const chat = new DirectChat({ conversationId: CONVERSATION, self: { _id: ME.id }, ports, now: () => T0 });
    await chat.open();
    pageHides.forEach((hide) => hide());
    expect(service.ports.conversationRead.mock.calls).toEqual([[CONVERSATION, { leavingPage: true }]]);
    // Leaving the screen afterwards marks it read the usual way, takes the badge from the service,
    // and a later page hide sends nothing more.
    chat.leave();
    // The badge is refreshed only after the read has been answered, so those callbacks need their
    // turn before the calls are compared.
    await Promise.resolve();
    await Promise.resolve();
    pageHides.forEach((hide) => hide());
    expect({
      reads: service.ports.conversationRead.mock.calls,
      refreshes: ports.refreshUnread.mock.calls,
    }).toEqual({
      reads: [[CONVERSATION, { leavingPage: true }], [CONVERSATION]],
      refreshes: [[]],
    });
  });

  it('the badge is taken from the service only once the read has gone through', async () => {
    const service = fakeService(fromFriend(1));
    const refreshUnread = jest.fn(async () => undefined);
    const ports = { ...service.ports, refreshUnread };
    const chat = new DirectChat({ conversationId: CONVERSATION, self: { _id: ME.id }, ports, now: () => T0 });
    await chat.open();
    // Set on the service's mock, which the copied `ports` share, and after the opening, so it is
    // the read sent by `leave` that fails.
    service.ports.conversationRead.mockRejectedValueOnce(new Error('offline'));
    chat.leave();
    await Promise.resolve();
    await Promise.resolve();
    expect(refreshUnread).not.toHaveBeenCalled();
  });

  it('a failing read is dropped quietly', async () => {
    const service = fakeService(fromFriend(1));
    const chat = await opened(service);
    const failure = new Error('offline');
    service.ports.conversationRead.mockRejectedValueOnce(failure);
    chat.leave();
    await Promise.resolve();
    await Promise.resolve();
    expect(service.ports.drop).toHaveBeenCalledWith(failure);
  });
});

it('scrolling before the opening has loaded the first page asks for nothing', async () => {
  const service = fakeService(fromFriend(30));
  const chat = openChat(service);
  await expect(chat.loadOlder()).resolves.toBe(false);
  expect(service.ports.messagePaginate).not.toHaveBeenCalled();
  await chat.open();
  // The early scroll left nothing behind: the opening makes its usual two requests and shows the
  // newest page, 11 to 30.
  expect(requests(service)).toHaveLength(2);
  expect(texts(chat)).toEqual(fromFriend(20, 11).map((m) => m.text));
});
