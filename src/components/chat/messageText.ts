import type { MessageTextProps } from 'react-native-gifted-chat';

import type { ChatMessage } from './types';

// Characters an address may hold (RFC 3986: unreserved, reserved and "%"); anything else, quotes,
// angle brackets, spaces and every Chinese character or full-width mark included, ends it.
const ADDRESS_CHAR = "[A-Za-z0-9\\-._~:/?#\\[\\]@!$&'()*+,;=%]";
// The last character of an address: not sentence punctuation that follows it in a text
// ("看这个 https://a.cn/x." or "(https://a.cn/x)").
const ADDRESS_END = '[A-Za-z0-9\\-_~/#=&%+@$*]';
const LABEL = '[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?';

/**
 * An http or https address: the scheme, a host of dot-separated labels, an optional port, then an
 * optional path, query or fragment. A host that runs on into other word characters is no host.
 */
export const ADDRESS_PATTERN = new RegExp(
  `\\bhttps?://${LABEL}(?:\\.${LABEL})*(?::\\d{1,5})?(?:[/?#](?:${ADDRESS_CHAR}*${ADDRESS_END})?|(?![\\w-]))`,
  'gi',
);

/**
 * How a message's text is drawn. Only http and https addresses are links, and a link ends where the
 * address does: the chat view's own detector would also link anything shaped like a domain
 * ("document.cookie"), e-mail addresses, and markup around an address. Digits that look like a
 * phone number stay plain text in the message colour and do nothing when pressed: strangers'
 * numbers are not to be called from the chat.
 */
export const MESSAGE_TEXT_PROPS: Partial<MessageTextProps<ChatMessage>> = {
  phone: false,
  email: false,
  matchers: [{ type: 'url', pattern: ADDRESS_PATTERN }],
};
