/**
 * @jest-environment node
 */
/* eslint-disable @typescript-eslint/no-require-imports */
// The layer rules of eslint.config.js, probed: a file of each layer that imports upwards is refused
// with the rule's reason, and the same file importing downwards passes.
import path from 'node:path';

import type { ESLint as ESLintClass } from 'eslint';

/**
 * Two levels up from src/test. It is both ESLint's working directory and the base of each probe
 * path, so the folder patterns of the configuration match whichever directory the tests are
 * started from.
 */
const ROOT = path.resolve(__dirname, '../..');
/**
 * The type import above is erased when this file is compiled, so the class itself is loaded here
 * and the cast ties it to that type.
 */
const { ESLint } = require('eslint') as { ESLint: typeof ESLintClass };

let eslint: ESLintClass;
beforeAll(() => {
  // One instance serves the probes of both groups below. `overrideConfigFile: true` stops ESLint
  // from looking up a configuration file by itself, so the rules come in through `overrideConfig`.
  // Order matters there: for the same rule the later entry wins, so the entry that turns the cycle
  // check off has to follow the spread project rules.
  eslint = new ESLint({
    cwd: ROOT,
    overrideConfigFile: true,
    // The cycle check walks the real files and has nothing to say of a probe that stands nowhere.
    overrideConfig: [
      ...require(path.join(ROOT, 'eslint.config.js')),
      { rules: { 'import/no-cycle': 'off' } },
    ],
  });
});

/** The messages of the import rule for one line in a file at `file`. */
async function refusals(file: string, line: string): Promise<string[]> {
  // The text is linted from memory and `filePath` only decides which layer's rules apply. The
  // second line uses the name `value`, which is why every probed import binds that name, by
  // renaming if need be (`sql as value`).
  const [result] = await eslint.lintText(`${line}\nexport const probe = value;\n`, {
    filePath: path.join(ROOT, file),
  });
  // Messages of other rules are dropped, so an empty list means only that the import rule had no
  // objection. ESLint puts its own sentence before the configured reason; cutting it turns
  // "'../storage' import is restricted from being used by a pattern. Configuration and…" into the
  // text from "Configuration" on. A message worded differently stays whole.
  return result.messages
    .filter((message) => message.ruleId === 'no-restricted-imports')
    .map((message) =>
      message.message.replace(/^.* import is restricted from being used by a pattern\. /, ''),
    );
}

/**
 * One path per layer. The folder picks the rules, and the depth sets how many `../` a probe needs:
 * from src/Screens/Main two steps lead to src, from src/app one.
 */
const APP = 'src/app/probe.ts';
const NAV = 'src/navigation/probe.ts';
const SCREEN = 'src/Screens/Main/probe.tsx';
const STATE = 'src/state/probe.ts';
const STORE = 'src/store/models/probe.ts';
const SERVICE = 'src/services/links/probe.ts';
const PLATFORM = 'src/platform/alert/probe.tsx';
const KIT = 'src/components/probe.tsx';
const API = 'src/api/probe.ts';
const CONFIG = 'src/config/probe.ts';
const UTILS = 'src/utils/probe.ts';
const STORAGE = 'src/storage/probe.ts';

/**
 * The reasons are compared as whole strings, so rewording one in eslint.config.js means rewording
 * it here too.
 */
const SERVICES_WHY =
  'Services sit below the store and the kit, so nothing reaches the kit or the navigation through them: a notice goes through src/services/notice.ts, a screen change through a registered navigator.';
const BELOW_WHY = 'Storage, configuration and the helpers sit below everything else of the app.';
/**
 * Shared by configuration and helpers, which may not reach storage either; storage itself answers
 * with the reason above.
 */
const STATELESS_WHY =
  'Configuration and the helpers are stateless: they sit below everything else of the app, storage too.';

// Each row holds the importing file, the import line and the expected reason; the test title shows
// the first two.
describe('the app: every layer refuses an upward import, with its reason', () => {
  it.each([
    [
      APP,
      "import { value } from '../Screens/Main/HomeTab/Feed/Feed';",
      'The app root reaches the screens through the navigation (src/navigation/screens.ts), which keeps the heavy ones in bundles of their own.',
    ],
    [
      NAV,
      "import { value } from '../app/connectLayers';",
      'The app root (src/app) draws the navigation; the navigation never imports it.',
    ],
    [
      SCREEN,
      "import { value } from '../../app/startup';",
      'Screens are drawn inside the app root; what they need of it is registered at start-up (src/app/connectLayers.ts).',
    ],
    [
      STATE,
      "import { value } from '../Screens/Main/HomeTab/Chat/ChatList';",
      'A state machine holds what a screen shows, not how: the screen reads it; it reaches no screen, kit, navigation or app root.',
    ],
    [
      STATE,
      "import { value } from '../components/Toast';",
      'A state machine holds what a screen shows, not how: the screen reads it; it reaches no screen, kit, navigation or app root.',
    ],
    [
      STORE,
      "import { value } from '../../state/probe';",
      'The store registers what it needs from the screens (see src/app/connectLayers.ts).',
    ],
    [SERVICE, "import { value } from '../../components/Toast';", SERVICES_WHY],
    [SERVICE, "import { value } from '../../navigation/service';", SERVICES_WHY],
    [SERVICE, "import { value } from '../../store';", SERVICES_WHY],
    [
      PLATFORM,
      "import { value } from '../../services/links';",
      'A stand-in for a native SDK knows nothing of the app above it (its browser views may draw with the kit).',
    ],
    [
      KIT,
      "import { value } from '../state/probe';",
      'The interface kit draws (it may play and read what the services offer); it reaches no store, client, navigation or screen.',
    ],
    [
      API,
      "import { value } from '../services/analytics';",
      'The client registers what it needs from the app (see src/app/connectLayers.ts).',
    ],
    [CONFIG, "import { value } from '../platform/device';", STATELESS_WHY],
    [UTILS, "import { value } from '../storage';", STATELESS_WHY],
    [STORAGE, "import { value } from '../api';", BELOW_WHY],
  ])('%s: %s', async (file, line, why) => {
    // Exactly one refusal is expected: the case fails when nothing is refused, when another
    // layer's reason answers, and also when two patterns report the same import.
    expect(await refusals(file, line)).toEqual([why]);
  });

  // Several rows sit right beside a refused one and mark where the ban ends: a state machine may
  // take a type from the kit's chat but not the toast's value, and a service may import the
  // navigation's routes but not its service module.
  it.each([
    [APP, "import { value } from '../navigation/screens';"],
    [SCREEN, "import { value } from '../../state/probe';"],
    [SCREEN, "import { value } from './Feed/components';"],
    [STATE, "import { value } from '../store';"],
    [STATE, "import type { ChatMessage as value } from '../components/chat';"],
    [STATE, "import { value } from '../services/analytics';"],
    [SERVICE, "import { value } from '../../navigation/routes';"],
    [SERVICE, "import { value } from '../../api';"],
    [PLATFORM, "import { value } from '../../components/Text';"],
    [KIT, "import { value } from '../services/media/voicePlayer';"],
    [UTILS, "import { value } from '../config/limits';"],
  ])('%s may: %s', async (file, line) => {
    expect(await refusals(file, line)).toEqual([]);
  });

  // In ESLint's flat configuration a later block that sets a rule again replaces its options
  // instead of merging them. A layer block for screens could therefore silently drop the ban on
  // react-native's `Text`.
  it("keeps the screens' own rule beside the layer rule: text and buttons come from the kit", async () => {
    // `refusals` does not fit here: the probe exports `Text` rather than `value`, and the rule's
    // name is checked as well.
    const [result] = await eslint.lintText(
      "import { Text } from 'react-native';\nexport const probe = Text;\n",
      {
        filePath: path.join(ROOT, SCREEN),
      },
    );
    // Nothing is filtered out, so a message from any other rule on this text would fail the test
    // too.
    expect(result.messages.map((message) => [message.ruleId, message.message])).toEqual([
      [
        'no-restricted-imports',
        "'Text' import from 'react-native' is restricted. Use the kit in src/components.",
      ],
    ]);
  });
});

describe('the service: every layer refuses an upward import, with its reason', () => {
  const ROUTES_WHY =
    'Routes hold no SQL: they call the services or the data modules, where every statement is written once for both engines.';
  // Expected for three different imports: the service's own HTTP errors, a mere type from fastify,
  // and kysely. A type-only import is thus no way round this rule.
  const SERVICES_RULES_WHY =
    'Services hold the rules, callable from a route, a socket, a bot or a test: no HTTP layer (refuse with services/refusals.ts) and no SQL (that is the data modules).';
  it.each([
    ['server/routes/probe.ts', "import { sql as value } from 'kysely';", ROUTES_WHY],
    ['server/routes/probe.ts', "import { value } from '../data/query';", ROUTES_WHY],
    ['server/services/probe.ts', "import { value } from '../http/errors';", SERVICES_RULES_WHY],
    [
      'server/services/probe.ts',
      "import type { FastifyRequest as value } from 'fastify';",
      SERVICES_RULES_WHY,
    ],
    ['server/services/probe.ts', "import { sql as value } from 'kysely';", SERVICES_RULES_WHY],
    [
      'server/data/probe.ts',
      "import { value } from '../services/cards';",
      'The data layer only runs statements: it knows no rule, route or socket above it.',
    ],
    [
      'server/http/probe.ts',
      "import { value } from '../routes/cards';",
      'The HTTP plumbing and the socket namespace serve the routes; they never import them.',
    ],
    [
      'server/bots/probe.ts',
      "import { value } from '../http/errors';",
      'Bots and demo data act through the services as a user would, never through the HTTP layer.',
    ],
    [
      'server/shared/probe.ts',
      "import { value } from '../services/matching';",
      'What several instances share (the Redis connection) is plumbing below every layer of the service.',
    ],
    [
      'server/images/probe.ts',
      "import { value } from '../data';",
      'The picture painter is a pure helper: it knows nothing of the service.',
    ],
  ])('%s: %s', async (file, line, why) => {
    expect(await refusals(file, line)).toEqual([why]);
  });

  // The counterparts show the direction of each ban: routes may name the type `Repos` from the
  // data layer though its query module is refused, and the HTTP layer may import the services'
  // refusals while services may not import the HTTP errors.
  it.each([
    ['server/routes/probe.ts', "import type { Repos as value } from '../data';"],
    ['server/routes/probe.ts', "import { value } from '../services/cards';"],
    ['server/services/probe.ts', "import { value } from './refusals';"],
    ['server/http/probe.ts', "import { value } from '../services/refusals';"],
  ])('%s may: %s', async (file, line) => {
    expect(await refusals(file, line)).toEqual([]);
  });
});
