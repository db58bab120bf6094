/**
 * Ending the app in the browser. A page cannot close itself, so the running app is unmounted and the
 * page is replaced by a plain notice; nothing of the app runs afterwards.
 */
interface RunningApp {
  unmount(): void;
}

let runningApp: RunningApp | null = null;
let exited = false;

export const QUIT_TITLE = '糖果港已退出';
export const QUIT_MESSAGE = '您未同意服务协议与隐私政策，应用已停止运行。重新打开页面时会再次询问。';

/** The entry hands over the mounted app so that exiting can stop it. */
export function setRunningApp(app: RunningApp | null): void {
  runningApp = app;
}

export function hasExited(): boolean {
  return exited;
}

export function exitApp(): void {
  if (exited) return;
  exited = true;
  const app = runningApp;
  runningApp = null;
  app?.unmount();
  if (typeof document === 'undefined') return;
  const host = document.getElementById('root') ?? document.body;
  host.replaceChildren();
  const page = document.createElement('main');
  page.setAttribute('role', 'main');
  page.style.cssText =
    'display:flex;flex-direction:column;align-items:center;justify-content:center;height:100vh;' +
    'margin:0;padding:0 32px;font-family:sans-serif;color:#404040;text-align:center;background:#fff';
  const title = document.createElement('h1');
  title.textContent = QUIT_TITLE;
  title.style.cssText = 'font-size:20px;margin:0 0 12px';
  const message = document.createElement('p');
  message.textContent = QUIT_MESSAGE;
  message.style.cssText = 'font-size:14px;line-height:20px;color:#808080;margin:0';
  page.append(title, message);
  host.append(page);
}
