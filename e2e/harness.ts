/*
 * Shared pieces of the browser journeys: the local service, Chromium, screenshots of failures, and
 * an accessibility check of every screen a journey keeps a picture of.
 */
import assert from 'node:assert/strict';
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';

import type { AxeResults, NodeResult, Result } from 'axe-core';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { freePort } from '../scripts/freePort.mjs';
import * as theme from '../src/components/theme';

export const root = path.resolve(__dirname, '..');
export const artifacts = path.join(root, 'e2e/artifacts');

export function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH, try the next name
    }
  }
  throw new Error(
    'No Chromium found: install Debian\'s "chromium" package or set CHROMIUM_PATH to a Chromium binary.',
  );
}

export interface Service {
  baseUrl: string;
  stop(): Promise<void>;
}

/** The beginner guide's title, which tells that the guide is on screen. */
export const GUIDE_TITLE = '同龄人更有得聊';

export interface GuideAnswers {
  /** Year, month and day as the date sheet's wheels offer them ("2004", "6", "18"). */
  birthday: [string, string, string];
  gender: '男' | '女';
  qqNumber: string;
}

/** A new person on a fresh page: agreement, QQ sign-in and the beginner guide, up to the feed. */
export async function signUpThroughGuide(page: Page, service: Service, answers: GuideAnswers): Promise<void> {
  const [year, month, day] = answers.birthday;
  await reachGuideWithQQ(page, service);
  await page.getByRole('button', { name: '选择生日' }).click();
  await page.getByLabel('年', { exact: true }).selectOption(year);
  await page.getByLabel('月', { exact: true }).selectOption(month);
  await page.getByLabel('日', { exact: true }).selectOption(day);
  await page.getByText('确认', { exact: true }).click();
  await page.getByRole('button', { name: '选择性别' }).click();
  await page.getByRole('combobox', { name: '请选择' }).selectOption({ label: answers.gender });
  await page.getByText('确定', { exact: true }).click();
  await page.getByRole('combobox', { name: '请选择' }).waitFor({ state: 'detached' });
  await page.getByText('加载中...').waitFor({ state: 'hidden' });
  await page.getByPlaceholder('QQ号').fill(answers.qqNumber);
  await page.getByRole('button', { name: '下一步' }).click();
  await page.getByTestId('feed-top-card').waitFor();
}

/** A new device agrees to the terms and signs in with QQ, as far as the beginner guide. */
export async function reachGuideWithQQ(page: Page, service: Service): Promise<void> {
  await page.goto(service.baseUrl);
  await page.getByText('同意', { exact: true }).click();
  await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click();
  await page.getByText('QQ登录', { exact: true }).click();
  await page.getByText(GUIDE_TITLE, { exact: true }).waitFor();
}

/**
 * A new device signs up with QQ; the guide's answers go in through the service (the guide has
 * journeys of its own), and the app opens again on the main screens. Answers the updated card.
 */
export async function signUpWithAnswers<T = unknown>(
  page: Page,
  service: Service,
  answers: Record<string, unknown>,
): Promise<T> {
  await reachGuideWithQQ(page, service);
  const card = await callAs<T>(service, page, '/1.0/cards/profile/update', answers);
  await page.goto(service.baseUrl);
  await page.getByText('我的', { exact: true }).waitFor();
  return card;
}

/** Someone who uses the service without a browser. */
export interface ServicePerson {
  id: string;
  nickName: string;
  token: string;
}

/**
 * A person signed in through the development QQ grant, without a browser, with an adult birthday:
 * chats start only within one age group, and the people signed up in the browser are adults.
 */
export async function personOnTheService(service: Service, openid: string): Promise<ServicePerson> {
  const res = await fetch(`${service.baseUrl}/1.0/users/qq/loginOrSignUp`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ openid, access_token: `dev-qq:${openid}` }),
  });
  assert.equal(res.status, 200);
  const token = res.headers.get('x-lumo-access-token') ?? '';
  const { id, nickName } = (await res.json()) as ServicePerson;
  const aged = await fetch(`${service.baseUrl}/1.0/cards/profile/update`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-lumo-access-token': token },
    body: JSON.stringify({ gender: 'MALE', birthday: '2001-01-01' }),
  });
  assert.equal(aged.status, 200, await aged.clone().text());
  return { id, nickName, token };
}

/** Where the app keeps its access token in the browser's storage. */
export const ACCESS_TOKEN_KEY = '@RNLS/x-lumo-access-token';

/** The access token the app on the page holds right now. */
export async function pageToken(page: Page): Promise<string> {
  const token = await page.evaluate((key) => localStorage.getItem(key), ACCESS_TOKEN_KEY);
  assert.ok(token, 'the page holds an access token');
  return token;
}

/** A call to the service as the signed-in user of the page (GET without a body, POST with one); it must answer 200. */
export async function callAs<T>(service: Service, page: Page, path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${service.baseUrl}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', 'x-lumo-access-token': await pageToken(page) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  assert.equal(res.status, 200, `${path} answers 200`);
  return (await res.json()) as T;
}

/** A development endpoint of the service; it must answer 200. */
export async function callDev<T>(service: Service, path: string, body: unknown): Promise<T> {
  const res = await fetch(`${service.baseUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  assert.equal(res.status, 200, `${path} answers 200: ${await res.clone().text()}`);
  return (await res.json()) as T;
}

/**
 * Starts the local service on a free port with a data folder of its own, as `npm start` would;
 * `env` is added to its environment (STATIC_DIR serves another build than dist/, for instance).
 */
export async function startService(
  extraArgs: string[] = [],
  env: Record<string, string> = {},
): Promise<Service> {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'pebblet-e2e-'));
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'server/main.ts'), '--dev', ...extraArgs],
    {
      cwd: root,
      env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  const baseUrl = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`local service exited early:\n${output}`);
    try {
      const res = await fetch(`${baseUrl}/pages/agreement`);
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGTERM');
      throw new Error(`local service did not start within 60 s:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    baseUrl,
    stop: () =>
      new Promise<void>((resolve) => {
        const done = () => {
          rmSync(dataDir, { recursive: true, force: true });
          resolve();
        };
        if (child.exitCode !== null) return done();
        child.once('exit', done);
        child.kill('SIGTERM');
      }),
  };
}

/** Chromium's stand-in microphone (a steady tone), granted to every page without asking. */
export const FAKE_MICROPHONE_ARGS = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

/** `extraArgs` go to Chromium after the usual ones (for example FAKE_MICROPHONE_ARGS). */
export function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

/** A phone-sized browser context, in Chinese. */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    isMobile: true,
    hasTouch: true,
  });
}

export interface SharedBrowser {
  /** A new phone-sized context (a new device of its own), closed with the browser. */
  newContext(): Promise<BrowserContext>;
}

/**
 * One browser for the tests of the file or suite this is called in: launched before them, and
 * closed after them with every context opened through it. `extraArgs` as for launchBrowser.
 */
export function sharedBrowser(extraArgs: readonly string[] = []): SharedBrowser {
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  before(async () => {
    browser = await launchBrowser(extraArgs);
  });
  after(async () => {
    for (const context of contexts) await context.close().catch(() => undefined);
    await browser?.close();
  });
  return {
    async newContext() {
      assert.ok(browser, 'the shared browser starts before the tests');
      const context = await phoneContext(browser);
      contexts.push(context);
      return context;
    },
  };
}

function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(artifacts, { recursive: true });
  const file = path.join(artifacts, `${name.replace(/[^\w\u4e00-\u9fa5-]+/g, '_')}.png`);
  return page.screenshot({ path: file }).then(() => file);
}

// The npm package's browser build, read once and evaluated in each page that is checked (evaluated
// rather than added as a script tag, so no page's content-security policy can keep it out).
let axeSource: string | undefined;
function readAxe(): string {
  axeSource ??= readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  return axeSource;
}

/** Impacts that fail a journey; moderate and minor findings are only listed. */
const FAILING_IMPACTS = new Set(['critical', 'serious']);

/** Every colour of the kit's theme tables, as axe writes colours: "#rrggbb" in lower case. */
function themeColours(): Set<string> {
  const colours = new Set<string>();
  const visit = (value: unknown) => {
    if (typeof value === 'string' && /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.test(value)) {
      const hex = value.toLowerCase();
      colours.add(hex.length === 4 ? `#${[...hex.slice(1)].map((c) => c + c).join('')}` : hex.slice(0, 7));
    } else if (value && typeof value === 'object') {
      Object.values(value).forEach(visit);
    }
  };
  visit(theme);
  // The text palette's one colour by name ("orange"), which lives in Text, out of reach here.
  colours.add('#ffa500');
  return colours;
}

/**
 * Text contrast is not ours to change where the design fixes the colours (the light grey of faint
 * text, the primary orange of links, …): a finding whose text colour is one of the theme's is
 * printed, not failed. Text in any other colour fails like every other serious finding.
 */
const DESIGN_COLOURS = themeColours();
const CONTRAST_RULE = 'color-contrast';

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
  contrastRatio?: number;
  expectedContrastRatio?: string;
}

const contrastOf = (node: NodeResult) => node.any[0]?.data as ContrastData | undefined;
const isDesignContrast = (rule: Result, node: NodeResult) =>
  rule.id === CONTRAST_RULE && DESIGN_COLOURS.has(contrastOf(node)?.fgColor?.toLowerCase() ?? '');

export interface AccessibilityReport {
  /** Critical and serious violations, one line per element. */
  failures: string[];
  /** Contrast findings of the design's colours, one line per element. */
  contrast: string[];
  /** Moderate and minor findings: rule id and number of elements. */
  notes: string[];
}

function describeNode(rule: Result, node: NodeResult): string {
  const where = `at ${node.target.join(' ')}: ${node.html.slice(0, 160)}`;
  const data = rule.id === CONTRAST_RULE ? contrastOf(node) : undefined;
  if (data?.fgColor) {
    const colours = `${data.fgColor} on ${data.bgColor}: ${data.contrastRatio} (needs ${data.expectedContrastRatio})`;
    return `${rule.id} ${colours} ${where}`;
  }
  return `${rule.id} (${node.impact ?? rule.impact}) ${rule.help} ${where}`;
}

/** Sorts axe's violations into what fails a journey, the design's contrast findings, and notes. */
export function sortViolations(violations: readonly Result[]): AccessibilityReport {
  const report: AccessibilityReport = { failures: [], contrast: [], notes: [] };
  for (const rule of violations) {
    let lesser = 0;
    for (const node of rule.nodes) {
      if (isDesignContrast(rule, node)) {
        report.contrast.push(describeNode(rule, node));
      } else if (FAILING_IMPACTS.has(node.impact ?? rule.impact ?? '')) {
        report.failures.push(describeNode(rule, node));
      } else {
        lesser += 1;
      }
    }
    if (lesser > 0) report.notes.push(`${rule.id} (${rule.impact}) ×${lesser}`);
  }
  return report;
}

/** Runs axe-core over the page once its animations have come to rest. */
export async function checkAccessibility(page: Page): Promise<AccessibilityReport> {
  // A sheet still sliding in or a dialog still fading blends its text with what lies behind it, and
  // axe would measure a colour that no one sees for long. Spinners run for ever; they are skipped.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  // Fades driven from script (toasts, pop-ups) write the opacity into the element's style on every
  // frame and are no web animations: wait until those values stand still. A pulse that never ends
  // lets the wait run out, and the check goes on.
  await page
    .waitForFunction(
      () => {
        const holder = window as unknown as { lastOpacities?: string };
        const now = Array.from(document.querySelectorAll<HTMLElement>('[style*="opacity"]'))
          .map((element) => element.style.opacity)
          .join(',');
        const still = holder.lastOpacities === now;
        holder.lastOpacities = now;
        return still;
      },
      undefined,
      { polling: 100, timeout: 1500 },
    )
    .catch(() => undefined);
  const loaded = await page.evaluate(() => typeof (window as { axe?: unknown }).axe === 'object');
  if (!loaded) await page.evaluate(readAxe());
  const results = await page.evaluate(() => {
    const { axe } = window as unknown as { axe: { run(options: object): Promise<AxeResults> } };
    return axe.run({ resultTypes: ['violations'] });
  });
  return sortViolations(results.violations);
}

/**
 * Saves a screenshot of a screen under e2e/artifacts/ (git-ignored) and checks the screen with
 * axe-core: a critical or serious violation fails the journey; contrast findings and lesser ones
 * are printed.
 */
export async function snap(page: Page, name: string): Promise<string> {
  const file = await screenshot(page, name);
  const report = await checkAccessibility(page);
  if (report.contrast.length > 0 || report.notes.length > 0) {
    const lines = [
      ...report.contrast.map((line) => `  contrast (design colours): ${line}`),
      ...(report.notes.length > 0 ? [`  lesser findings: ${report.notes.join(', ')}`] : []),
    ];
    console.log(`accessibility of ${name}:\n${lines.join('\n')}`);
  }
  if (report.failures.length > 0) {
    throw new Error(`accessibility violations on ${name}:\n  ${report.failures.join('\n  ')}`);
  }
  return file;
}

/** Runs one journey step and keeps a screenshot of the page when it fails. */
export async function step<T>(page: Page, name: string, body: () => Promise<T>): Promise<T> {
  try {
    return await body();
  } catch (error) {
    await screenshot(page, `FAILED-${name}`).catch(() => undefined);
    throw error;
  }
}
