/** Ids a chat gives its sends, so that the service stores a send it is given again only once. */

/** 16 letters and digits: unique enough per user, and what the service accepts. */
export function randomClientMsgId(): string {
  const alphabet = 'abcdefghijklmnopqrstuvwxyz0123456789';
  let id = '';
  for (let i = 0; i < 16; i += 1) id += alphabet[Math.floor(Math.random() * alphabet.length)];
  return id;
}
