/*
 * Drives the chat list through scripted ports, where every page and unread count stays open until
 * a test answers it. Answers can therefore arrive late, out of order or as failures, which is what
 * most of these cases turn on. A request is addressed by its place in the order of asking,
 * counting refreshes and further pages together. The tests then read the snapshot, the recorded
 * paging fields, the badge values and the dropped errors.
 */
import type { ConversationRecord, PagingFields } from '../api/types';
import { makeConversation } from '../test/factories';
import { ChatListPaging, type ChatListPorts } from './chatListPaging';

/**
 * A page without a loadMoreKey is the last one.
 */
type Page = { conversations?: ConversationRecord[]; loadMoreKey?: string };

interface Pending<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * A promise that is settled from outside. The executor runs synchronously inside the constructor,
 * so both functions are assigned before the return, which is what the "!" marks rely on.
 */
function pending<T>(): Pending<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** Lets the answers that are already there arrive. */
const settle = async () => {
  // Five microtask turns and no timer: enough for the short promise chains here, but a longer
  // chain of awaits in the list would need more turns.
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

/** Conversation n, its last message saying `text`. */
const conv = (n: number, text = '在吗') =>
  makeConversation({
    id: `conv${n}`,
    lastMessage: {
      id: `m${n}`,
      text,
      createTime: 1_700_000_000_000 + n,
      user: { id: `u${n}`, nickName: '', avatarUrl: '' },
    },
  });

/**
 * A chat list on scripted ports: every page and unread count waits until the test answers it, in
 * whatever order the test likes; new-message events are sent by `hear`.
 */
function chatList() {
  // The position in this array is the index that `answer` and `fail` take.
  const asked: { paging: PagingFields; answer: Pending<Page> }[] = [];
  const counts: Pending<{ unreadCount: unknown }>[] = [];
  const badge: number[] = [];
  const dropped: unknown[] = [];
  let listener: ((event: ConversationRecord) => void) | null = null;
  const ports: ChatListPorts = {
    paginate: (paging) => {
      const answer = pending<Page>();
      asked.push({ paging, answer });
      return answer.promise;
    },
    unreadCount: () => {
      const count = pending<{ unreadCount: unknown }>();
      counts.push(count);
      return count.promise;
    },
    showUnread: (count) => badge.push(count),
    onNewMessage: (heard) => {
      // Unsubscribing clears the listener, so a later `hear` reaches nobody.
      listener = heard;
      return () => {
        listener = null;
      };
    },
    drop: (error) => dropped.push(error),
  };
  const paging = new ChatListPaging(ports);
  // Opening asks for no page by itself, so request 0 is the test's own first call.
  paging.open();
  return {
    paging,
    asked: () => asked.map((request) => request.paging),
    counts,
    badge,
    dropped,
    hear: (event: ConversationRecord) => listener?.(event),
    ids: () => paging.getSnapshot().conversations.map((record) => record.id),
    answer: async (index: number, page: Page) => {
      asked[index].answer.resolve(page);
      await settle();
    },
    fail: async (index: number) => {
      asked[index].answer.reject(new Error('offline'));
      await settle();
    },
  };
}

describe('the chat list pages', () => {
  it('a refresh asks for 70, further pages of 20 follow by key one at a time, the last page ends the paging, and a drop takes a conversation out at once', async () => {
    const list = chatList();
    void list.paging.refresh();
    await list.answer(0, { conversations: [conv(1), conv(2)], loadMoreKey: 'k1' });
    void list.paging.loadMore();
    // The first further page is still under way, so this call must add no request: only one entry
    // with limit 20 is expected.
    void list.paging.loadMore();
    const footWhileAsking = list.paging.getSnapshot().loadingMore;
    // conv2 comes again on the next page (a message moved it meanwhile): shown once.
    await list.answer(1, { conversations: [conv(2), conv(3)] });
    // The page before came without a key, so the list is at its end and nothing more is asked for.
    void list.paging.loadMore();
    list.paging.drop('conv2');
    expect({
      asked: list.asked(),
      footWhileAsking,
      after: list.paging.getSnapshot().loadingMore,
      ids: list.ids(),
      status: list.paging.getSnapshot().status,
    }).toEqual({
      asked: [{ limit: 70 }, { limit: 20, loadMoreKey: 'k1' }],
      footWhileAsking: true,
      after: false,
      ids: ['conv1', 'conv3'],
      status: 'loaded',
    });
  });

  it('a refresh overtaking a further page: the page is dropped, its spinner goes at once, and the next page is asked for again after the refresh', async () => {
    const list = chatList();
    void list.paging.refresh();
    await list.answer(0, { conversations: [conv(1)], loadMoreKey: 'k1' });
    void list.paging.loadMore();
    void list.paging.refresh();
    // Read before any answer arrives: starting the refresh alone must clear the foot's spinner.
    const footAtRefresh = list.paging.getSnapshot().loadingMore;
    // Request 0 was the first refresh, 1 the further page and 2 this second refresh. Its answer
    // makes the list ask for the page after "k2" by itself, as request 3; the test never calls
    // loadMore again.
    await list.answer(2, { conversations: [conv(1), conv(2)], loadMoreKey: 'k2' });
    // The overtaken page comes last: it followed the old list.
    await list.answer(1, { conversations: [conv(9)], loadMoreKey: 'stale' });
    await list.answer(3, { conversations: [conv(3)] });
    expect({ asked: list.asked(), footAtRefresh, ids: list.ids() }).toEqual({
      asked: [
        { limit: 70 },
        { limit: 20, loadMoreKey: 'k1' },
        { limit: 70 },
        { limit: 20, loadMoreKey: 'k2' },
      ],
      footAtRefresh: false,
      ids: ['conv1', 'conv2', 'conv3'],
    });
  });

  it('overlapping refreshes: an earlier answer that comes after a later one is not shown, nor is its unread count', async () => {
    const list = chatList();
    void list.paging.refresh();
    void list.paging.refresh();
    await list.answer(1, { conversations: [conv(2)] });
    // This count belongs to the first refresh. It arrives before the second one's count and must
    // still be left out, so the badge only ever gets 4.
    list.counts[0].resolve({ unreadCount: 9 });
    await settle();
    list.counts[1].resolve({ unreadCount: 4 });
    // The older page comes last and must not replace conv2, which the later refresh has already
    // shown.
    await list.answer(0, { conversations: [conv(1)] });
    expect({ ids: list.ids(), badge: list.badge }).toEqual({ ids: ['conv2'], badge: [4] });
  });

  it.each([
    ['before any answer', false, { status: 'failed', ids: [], next: 'loading' }],
    ['after an answer', true, { status: 'failed', ids: ['conv1'], next: 'loaded' }],
  ])(
    'a refresh that fails %s says so and keeps the list; the next refresh leaves that',
    async (_case, answeredBefore, expected) => {
      const list = chatList();
      // Counts the requests made so far: the refresh that fails is request 0 on a new list, and
      // request 1 when an earlier one was answered.
      let index = 0;
      if (answeredBefore) {
        void list.paging.refresh();
        await list.answer(index++, { conversations: [conv(1)] });
      }
      void list.paging.refresh();
      await list.fail(index);
      const failed = { status: list.paging.getSnapshot().status, ids: list.ids() };
      // Starting again clears the failure at once. With a list already shown the status goes back
      // to "loaded", without one to "loading".
      void list.paging.refresh();
      expect({ ...failed, next: list.paging.getSnapshot().status, dropped: list.dropped.length }).toEqual({
        ...expected,
        dropped: 1,
      });
    },
  );

  it('a refresh that fails while a later one is under way leaves the status to the later one', async () => {
    const list = chatList();
    void list.paging.refresh();
    void list.paging.refresh();
    // Request 1 is still open, so the status must stay "loading" and not turn to "failed".
    await list.fail(0);
    const whileWaiting = list.paging.getSnapshot().status;
    // An empty page is a proper answer too, and ends in "loaded".
    await list.answer(1, { conversations: [] });
    expect([whileWaiting, list.paging.getSnapshot().status]).toEqual(['loading', 'loaded']);
  });

  it('a new message moves its conversation to the top as the event has it, also above the answer of a refresh under way; after dispose none is heard', async () => {
    const list = chatList();
    const heard = jest.fn();
    list.paging.subscribe(heard);
    void list.paging.refresh();
    await list.answer(0, { conversations: [conv(1), conv(2), conv(3)] });
    // The event carries the whole conversation, so conv3 moves from the third place to the first
    // with its new text: 3, 1, 2.
    list.hear(conv(3, '晚上好'));
    const moved = { ids: list.ids(), text: list.paging.getSnapshot().conversations[0].lastMessage?.text };
    void list.paging.refresh();
    // Heard between the refresh's request and its answer, so the answer can't know of it yet.
    list.hear(conv(2, '明天见'));
    // The service answered with what it had before that message.
    await list.answer(1, { conversations: [conv(1), conv(2), conv(3, '晚上好')] });
    // The event for conv2 is kept on top of the older answer, with its own text. The event for
    // conv3 came before this refresh began, so conv3 takes the place the answer gives it: 2, 1, 3.
    const afterRefresh = {
      ids: list.ids(),
      text: list.paging.getSnapshot().conversations[0].lastMessage?.text,
    };
    list.paging.dispose();
    // Cleared after dispose, so that only calls caused by the next event would be counted.
    heard.mockClear();
    list.hear(conv(1, '还在吗'));
    expect({ moved, afterRefresh, afterDispose: list.ids(), heard: heard.mock.calls.length }).toEqual({
      moved: { ids: ['conv3', 'conv1', 'conv2'], text: '晚上好' },
      afterRefresh: { ids: ['conv2', 'conv1', 'conv3'], text: '明天见' },
      afterDispose: ['conv2', 'conv1', 'conv3'],
      heard: 0,
    });
  });
});
