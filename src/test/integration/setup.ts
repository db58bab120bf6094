/*
 * Set-up of the integration tests. The app's settings point at the local service that the test file
 * has started; the port is only known once it listens, so the settings module is built on first
 * load, which `loadApp` makes happen after `startService`.
 */
jest.mock('../../config/settings', () => {
  const actual = jest.requireActual('../../config/settings');
  const origin = (globalThis as { serviceOrigin?: string }).serviceOrigin;
  if (!origin) throw new Error('the app was loaded before the local service was started');
  return { ...actual, settings: actual.buildSettings({}, origin) };
});
// The toast draws on screen; here it only records what the user would have read.
jest.mock('../../components/Toast', () => ({ Toast: { show: jest.fn() } }));
