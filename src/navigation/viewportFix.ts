/**
 * The stack navigator, on a touch screen in the browser, keeps the page as high as the window
 * (mobile Chrome's collapsing address bar) by writing a `<style>` element's text with the window's
 * height in it. The app's page allows no inline style text it cannot know in advance (see the
 * service's app page policy), so that text would be refused and the fix lost. This hands the
 * navigator an element of that id that is already in the page, empty, and takes the rules it writes
 * through the CSS object model, which the policy does not govern. The navigator's `remove()` of it
 * empties it instead, so that it never makes an element of its own.
 */
const VIEWPORT_FIX_ID = '__react-navigation-stack-mobile-chrome-viewport-fix';

export function installViewportFix(doc: Document | undefined = globalThis.document): void {
  if (!doc?.head || doc.getElementById(VIEWPORT_FIX_ID)) return;
  const element = doc.createElement('style');
  element.id = VIEWPORT_FIX_ID;
  doc.head.appendChild(element);
  const clear = () => {
    const sheet = element.sheet;
    while (sheet && sheet.cssRules.length > 0) sheet.deleteRule(0);
  };
  Object.defineProperty(element, 'textContent', {
    configurable: true,
    get: () =>
      Array.from(element.sheet?.cssRules ?? [])
        .map((rule) => rule.cssText)
        .join('\n'),
    set: (text: unknown) => {
      clear();
      const sheet = element.sheet;
      if (!sheet) return;
      // One rule a line, as the navigator writes them.
      for (const rule of String(text ?? '').split('\n')) {
        if (!rule.trim()) continue;
        try {
          sheet.insertRule(rule, sheet.cssRules.length);
        } catch {
          // A rule the browser cannot read is left out, as it would be in a style element.
        }
      }
    },
  });
  element.remove = clear;
}
