/** The browser has no advertising identifier. */
export async function getIDFA(): Promise<string> {
  return '';
}
