/*
 * Checks the chat pieces as a user meets them: the rendered list, its links, avatars, unsent and
 * pending notes, and the input bar. `dayLabel` is called directly with a fixed "now", while the
 * other cases mount `Chat`, which spreads the preset into `GiftedChat` the way a screen does.
 * `renderChat` has to run before anything is looked up, because the queries read the shared
 * `screen`. Message times in the mounted cases are built from the real date, so "today" and
 * "yesterday" hold on whatever day the tests run.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Linking, StyleSheet } from 'react-native';
import { GiftedChat } from 'react-native-gifted-chat';

import { MESSAGE_MAX_LENGTH } from '../../config/limits';
import { CHAT_COLORS, dayLabel, renderMessageWithDay, useChatViewPreset, type ChatMessage } from '.';

/**
 * `Chat` passes this `_id` as the current user, which is what makes a message from ME an own one,
 * drawn on the right.
 */
const ME = { _id: 'u1', name: '小糖', avatar: 'https://files.test/u1.png' };
const FRIEND = { _id: 'u2', name: '小港', avatar: 'https://files.test/u2.png' };
/**
 * The day is moved back before the clock time is set. `setDate` accepts zero and negative days, so
 * going back from the 1st lands in the previous month.
 */
const at = (hours: number, minutes: number, daysAgo = 0) => {
  const date = new Date();
  date.setDate(date.getDate() - daysAgo);
  date.setHours(hours, minutes, 0, 0);
  return date.getTime();
};

let count = 0;
/**
 * `extra` is spread last, so a test can replace the default time of 10:00 today as well as add
 * flags such as `unsent`. The counter is never reset, which keeps ids distinct across the tests;
 * compare with `newest._id`, not with a literal id.
 */
const message = (text: string, user = FRIEND, extra: Partial<ChatMessage> = {}): ChatMessage => {
  count += 1;
  return { _id: `m${count}`, text, createdAt: at(10, 0), user, ...extra };
};

interface ChatProps {
  messages: ChatMessage[];
  onSend?: (messages: ChatMessage[]) => void;
  onPressAvatar?: (user: unknown) => void;
  onPressMessage?: (context: unknown, message: ChatMessage) => void;
  onQuickReply?: (replies: unknown) => void;
  inputOpen?: boolean;
  onTextChange?: (text: string) => void;
}

/** The pieces put together as the chat screens put them: the preset, then the screen's own. */
function Chat({ messages, inputOpen = true, onTextChange, ...handlers }: ChatProps) {
  const preset = useChatViewPreset({ headerHeight: 64, inputOpen, onTextChange });
  return (
    <GiftedChat<ChatMessage>
      {...preset}
      messages={messages}
      user={{ _id: ME._id }}
      renderMessage={renderMessageWithDay}
      {...handlers}
    />
  );
}

function renderChat(props: ChatProps) {
  render(<Chat {...props} />);
  // The chat view draws nothing until it has been laid out.
  fireEvent(screen.getByTestId('GC_WRAPPER'), 'layout', {
    nativeEvent: { layout: { width: 390, height: 800 } },
  });
}

/** The colour of the nearest box around an element that paints one. */
function fillBehind(element: ReturnType<typeof screen.getByText>): unknown {
  // Starts at the parent, so a background on the element itself does not count. The string
  // 'transparent' is truthy and ends the walk like any other colour, which lets a picture's bubble
  // be told apart from having no painted box at all.
  for (let node = element.parent; node; node = node.parent) {
    const style = StyleSheet.flatten(node.props.style);
    if (style?.backgroundColor) return style.backgroundColor;
  }
  return undefined;
}

describe('dayLabel', () => {
  // Local times: 15 March 2024 is "today".
  const local = (day: number, hours: number, minutes: number, seconds = 0) =>
    new Date(2024, 2, day, hours, minutes, seconds).getTime();
  const now = local(15, 12, 0);
  // Rows two and three pin the limit: a gap of 299 seconds gives no label, 300 seconds gives one.
  // The fourth row shows that a change of day is labelled even after three minutes, and then with
  // the date instead of the time. For earlier days only the change of day matters, so a two-hour
  // gap yesterday gives null.
  it.each([
    ['today, the first message', local(15, 9, 5), undefined, '09:05'],
    ['today, 4:59 after the one before', local(15, 9, 5), local(15, 9, 0, 1), null],
    ['today, 5 minutes after the one before', local(15, 9, 5), local(15, 9, 0), '09:05'],
    ['today 00:02, 3 minutes after yesterday 23:59', local(15, 0, 2), local(14, 23, 59), '03月15日'],
    ['yesterday 23:59, the first message', local(14, 23, 59), undefined, '03月14日'],
    ['yesterday, two hours after the one before', local(14, 12, 0), local(14, 10, 0), null],
    ['two days ago, after one of the day before', local(13, 8, 0), local(12, 22, 0), '03月13日'],
  ])('%s', (_case, createdAt, previous, expected) => {
    // The chat view hands an empty record for the oldest message.
    expect(dayLabel({ createdAt }, previous === undefined ? {} : { createdAt: previous }, now)).toBe(
      expected,
    );
  });
});

describe('the list', () => {
  it('labels the day changes and the pauses of five minutes', () => {
    // Newest first, the order the chat view expects. Six minutes lie between 10:03 and 10:09, so
    // the latter is labelled; three minutes after 10:00 are too few for 10:03. The message at
    // 10:00 follows one from yesterday but shows its time, since the pause before it is long
    // enough. Four messages thus give three labels.
    const messages = [
      message('第三条', FRIEND, { createdAt: at(10, 9) }),
      message('第二条', ME, { createdAt: at(10, 3) }),
      message('第一条', FRIEND, { createdAt: at(10, 0) }),
      message('昨天的', FRIEND, { createdAt: at(21, 30, 1) }),
    ];
    renderChat({ messages });
    const yesterday = new Date(at(21, 30, 1));
    const date = `${String(yesterday.getMonth() + 1).padStart(2, '0')}月${String(yesterday.getDate()).padStart(2, '0')}日`;
    const labels = screen.queryAllByText(/^(\d\d:\d\d|\d\d月\d\d日)$/).map((label) => label.props.children);
    // The list is inverted: it holds the newest first.
    expect(labels).toEqual(['10:09', '10:00', date]);
  });

  it('partner bubbles are white, own ones yellow, a picture has none; the text is dark on both', () => {
    renderChat({
      messages: [
        message('', FRIEND, { image: 'https://files.test/heart.png' }),
        message('我的', ME),
        message('你的', FRIEND),
      ],
    });
    expect({
      partner: fillBehind(screen.getByText('你的')),
      own: fillBehind(screen.getByText('我的')),
      partnerText: StyleSheet.flatten(screen.getByText('你的').props.style).color,
      ownText: StyleSheet.flatten(screen.getByText('我的').props.style).color,
      picture: StyleSheet.flatten(screen.getByLabelText('图片').props.style),
    }).toEqual({
      partner: CHAT_COLORS.PARTNER_BUBBLE,
      own: CHAT_COLORS.OWN_BUBBLE,
      partnerText: CHAT_COLORS.TEXT,
      ownText: CHAT_COLORS.TEXT,
      picture: { width: 100, height: 100 },
    });
    // `fillOf` tests for an image before it looks at the sender, so this partner message is not
    // white.
    expect(fillBehind(screen.getByLabelText('图片'))).toBe('transparent');
  });

  it('a phone number is plain text of the message, not a link', () => {
    renderChat({ messages: [message('我的电话13800138000，随时打')] });
    const text = screen.getByText('我的电话13800138000，随时打');
    expect(StyleSheet.flatten(text.props.style).color).toBe(CHAT_COLORS.TEXT);
    // A string query matches a whole text, so this would find the number only if it had been split
    // off into an element of its own.
    expect(screen.queryByText('13800138000')).toBeNull();
  });

  describe('links: only http and https addresses, each ending where the address does', () => {
    /** The pressable runs of text of the one message, in order. */
    const links = () =>
      screen.root
        .findAll((node) => (node.type as unknown) === 'Text' && typeof node.props.onPress === 'function')
        .map((node) => [node.props.children].flat().join(''));

    it.each([
      ['a script expression', '试试 document.cookie 看看', []],
      ['a bare domain', '我在 example.com 上看到的', []],
      ['an e-mail address', '发到 xiaotang@example.com 吧', []],
      ['an address inside markup', '<a href="http://x">链接</a>', ['http://x']],
      ['markup right after an address', 'http://x">链接</a>', ['http://x']],
      ['a scheme with no host', '打开 http:// 就行', []],
      ['a host that runs into other characters', 'http://a_b.cn', []],
      [
        'an address followed by Chinese punctuation',
        '看看这个https://example.com/a?b=1&c=%E4%BD%A0。好玩',
        ['https://example.com/a?b=1&c=%E4%BD%A0'],
      ],
      ['a full stop after an address', '在这里 https://pebblet.test/x.', ['https://pebblet.test/x']],
      ['an address in brackets', '(见 http://pebblet.test:8080/a/b)', ['http://pebblet.test:8080/a/b']],
      [
        'two addresses, upper-case scheme and a fragment',
        'HTTPS://A.CN 和 http://b.cn/#/page?x=1',
        ['HTTPS://A.CN', 'http://b.cn/#/page?x=1'],
      ],
    ])('%s', (_case, text, expected) => {
      renderChat({ messages: [message(text)] });
      expect(links()).toEqual(expected);
    });

    it('pressing a link opens exactly its address', () => {
      // The stub keeps the test from opening anything, and resolves because `openURL` returns a
      // promise.
      const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
      renderChat({ messages: [message('点开 http://x">链接</a>')] });
      fireEvent.press(screen.getByText('http://x'));
      expect(open.mock.calls).toEqual([['http://x']]);
      open.mockRestore();
    });
  });

  it('every avatar is a button "查看主页" that hands over its sender', () => {
    const onPressAvatar = jest.fn();
    renderChat({ messages: [message('我的', ME), message('你的', FRIEND)], onPressAvatar });
    const avatars = screen.getAllByRole('button', { name: '查看主页' });
    expect(avatars).toHaveLength(2);
    avatars.forEach((avatar) => fireEvent.press(avatar));
    // Presses follow the order of the messages array, and each call carries the whole user object
    // as its only argument.
    expect(onPressAvatar.mock.calls).toEqual([[ME], [FRIEND]]);
  });

  // The words say "tap to resend": the bubble, those words and the red mark each resend.
  it.each([
    ['the bubble', () => screen.getByRole('button', { name: '发送失败，点击重新发送：没发出去' })],
    ['the words', () => screen.getByText('发送失败，点击重发')],
    ['the red mark', () => screen.getByText('!', { includeHiddenElements: true })],
  ])('an unsent text says so, and pressing %s reaches onPressMessage', (_what, target) => {
    const onPressMessage = jest.fn();
    const unsent = message('没发出去', ME, { unsent: true });
    renderChat({ messages: [unsent, message('你好')], onPressMessage });
    expect(screen.getByText('发送失败，点击重发')).toBeTruthy();
    // `target` is a function because the table is built before anything is rendered; the query may
    // run only after `renderChat`.
    fireEvent.press(target());
    expect(onPressMessage).toHaveBeenCalledTimes(1);
    // Only the second argument is compared: the mark and the words pass undefined as the context,
    // while the bubble's press goes through the chat view.
    expect(onPressMessage.mock.calls[0][1]).toEqual(unsent);
  });

  it('a text on its way says "发送中" under it, without the chat view\'s own clock mark, and is no resend button', () => {
    renderChat({ messages: [message('路上', ME, { pending: true }), message('你好')] });
    // The second message carries no flag, so a count of one also shows that the note stays off
    // ordinary messages.
    expect(screen.getAllByText('发送中')).toHaveLength(1);
    expect(screen.queryByText('🕓')).toBeNull();
    expect(screen.queryByText('发送失败，点击重发')).toBeNull();
    expect(screen.queryByRole('button', { name: /发送失败/ })).toBeNull();
  });

  it('quick replies show on the newest message only and hand over the choice with its message', () => {
    const onQuickReply = jest.fn();
    const quickReplies = { type: 'radio' as const, values: [{ title: '问问TA', value: '最近在玩什么？' }] };
    const newest = message('暖场小问答', ME, { quickReplies });
    // Both messages carry the same replies, so a single button proves that the older one's are
    // held back.
    renderChat({ messages: [newest, message('旧的', ME, { quickReplies })], onQuickReply });
    const choices = screen.getAllByRole('button', { name: '问问TA' });
    expect(choices).toHaveLength(1);
    fireEvent.press(choices[0]);
    expect(onQuickReply).toHaveBeenCalledWith([
      { title: '问问TA', value: '最近在玩什么？', messageId: newest._id },
    ]);
  });
});

describe('input bar', () => {
  // A function, not a stored element, so that each use reads the field's current props after a
  // re-render.
  const field = () => screen.getByPlaceholderText('说点什么吧...');

  it('is there while the chat is open and gone once it has closed', () => {
    renderChat({ messages: [message('你好')] });
    expect(screen.getByLabelText('说点什么吧...')).toBeTruthy();
    expect(screen.getByRole('button', { name: '发送' })).toBeTruthy();
    // The mounted chat keeps its layout, so no second layout event is needed. The preset is
    // memoised on `inputOpen` among others, and the change swaps in the renderer that returns
    // null.
    screen.rerender(<Chat messages={[message('你好')]} inputOpen={false} />);
    expect(screen.queryByPlaceholderText('说点什么吧...')).toBeNull();
    expect(screen.queryByRole('button', { name: '发送' })).toBeNull();
  });

  it('reports every change of the typed text when asked to, and still sends it', () => {
    const onTextChange = jest.fn();
    const onSend = jest.fn();
    renderChat({ messages: [], onTextChange, onSend });
    fireEvent.changeText(field(), '在');
    fireEvent.changeText(field(), '在吗');
    fireEvent.press(screen.getByRole('button', { name: '发送' }));
    // The chat view empties its field once as it starts, and again after a send.
    expect(onTextChange.mock.calls).toEqual([[''], ['在'], ['在吗'], ['']]);
    // `onSend` receives an array of messages; only the texts are compared, because the chat view
    // adds the ids and times.
    expect(onSend.mock.calls.map(([sent]) => sent.map((m: ChatMessage) => m.text))).toEqual([['在吗']]);
  });

  it('lifts the input bar over the keyboard less by the header lying over the chat', () => {
    renderChat({ messages: [] });
    expect(screen.UNSAFE_getByType(GiftedChat).props.keyboardAvoidingViewProps).toEqual({
      keyboardVerticalOffset: 64,
    });
  });

  it('stops at the service bound and sends the trimmed text by the send key or the button, then empties', () => {
    const onSend = jest.fn();
    renderChat({ messages: [], onSend });
    // The limit is read from the prop, since a fired change event hands its text straight to the
    // handler without cutting it.
    expect(field().props.maxLength).toBe(MESSAGE_MAX_LENGTH);
    fireEvent.changeText(field(), '  你好呀  ');
    // The send key runs the composer's own `submit`, which trims the text and asks for the field
    // to be emptied; the button further down takes the other route.
    fireEvent(field(), 'submitEditing');
    expect(field().props.value).toBe('');
    fireEvent.changeText(field(), '在吗');
    fireEvent.press(screen.getByRole('button', { name: '发送' }));
    expect(field().props.value).toBe('');
    expect(onSend.mock.calls.map(([sent]) => sent.map((m: ChatMessage) => m.text))).toEqual([
      ['你好呀'],
      ['在吗'],
    ]);
  });

  it.each([
    [479, null],
    [480, '480/500'],
    [500, '500/500'],
  ])('%i characters: the counter reads %j, in the secondary grey', (length, counter) => {
    renderChat({ messages: [] });
    // This character is one UTF-16 unit, so the repeat count equals the `text.length` that the
    // counter shows.
    fireEvent.changeText(field(), '好'.repeat(length));
    const shown = screen.queryByText(/^\d+\/500$/);
    // Without a counter `shown` is null, and both entries become null instead of failing on a
    // missing style.
    expect([shown?.props.children ?? null, shown && StyleSheet.flatten(shown.props.style).color]).toEqual(
      counter === null ? [null, null] : [counter, '#808080'],
    );
  });

  it.each(['', '   '])('a blank field (%j) sends nothing and keeps what is there', (typed) => {
    const onSend = jest.fn();
    renderChat({ messages: [], onSend });
    fireEvent.changeText(field(), typed);
    fireEvent(field(), 'submitEditing');
    fireEvent.press(screen.getByRole('button', { name: '发送' }));
    expect(onSend).not.toHaveBeenCalled();
    // Emptying is part of sending, so the three spaces must still be there when nothing was sent.
    expect(field().props.value).toBe(typed);
  });
});
