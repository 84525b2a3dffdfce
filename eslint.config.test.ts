/**
 * @jest-environment node
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Linter } from 'eslint';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('./eslint.config.js') as Linter.Config[];

const repoRoot = __dirname;
const ruleIdsOf = (messages: Linter.LintMessage[]) => messages.map((m) => m.ruleId);

// Runs the exported configuration over source text with ESLint's `Linter`. The cycle rule needs
// real files, so it gets a temporary folder; the layering cases are one-import probes that exist
// only as strings.
describe('import rules of the lint configuration', () => {
  let fixtureDir: string;
  beforeAll(() => {
    // A new folder with a random suffix for each run, so parallel runs do not share fixtures.
    fixtureDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lint-rules-'));
    const folder = path.join(fixtureDir, 'register');
    fs.mkdirSync(folder);
    // `lane.ts` and `seat.ts` import each other, which is the smallest cycle between two files.
    fs.writeFileSync(
      path.join(folder, 'lane.ts'),
      "import { seat } from './seat';\nexport const lane = () => seat;\n",
    );
    fs.writeFileSync(
      path.join(folder, 'seat.ts'),
      "import { lane } from './lane';\nexport const seat = () => lane;\n",
    );
    fs.writeFileSync(path.join(folder, 'leaf.ts'), 'export const leaf = 1;\n');
    // The counterpart without a cycle: `top.ts` imports `leaf.ts`, which imports nothing.
    fs.writeFileSync(
      path.join(folder, 'top.ts'),
      "import { leaf } from './leaf';\nexport const top = leaf;\n",
    );
  });
  afterAll(() => fs.rmSync(fixtureDir, { recursive: true, force: true }));

  it('fails on an import cycle, and only on the cycle', () => {
    // With a flat configuration, `cwd` is the base that file patterns are matched against. The
    // fixtures lie outside the repository, so the base has to move with them.
    const linter = new Linter({ configType: 'flat', cwd: fixtureDir });
    // The cycle check reads the files from disk, the linted one included.
    const lint = (name: string) => {
      const file = path.join(fixtureDir, 'register', name);
      // Outside the repository the React version cannot be detected; name it.
      const withReact = [...config, { settings: { react: { version: '19.3' } } }];
      // The real path goes in with the text, because `./seat` is resolved relative to it.
      return linter.verify(fs.readFileSync(file, 'utf8'), withReact, file);
    };
    expect(lint('lane.ts')).toEqual([
      expect.objectContaining({ ruleId: 'import/no-cycle', severity: 2, line: 1 }),
    ]);
    expect(ruleIdsOf(lint('top.ts'))).toEqual([]);
  });

  // The files named here need not exist: only what they import is resolved.
  it.each([
    [
      'transport/probe.ts',
      "import { signOutLocally } from '../identity/authSession';",
      'transport/ imports no subsystem',
    ],
    ['ui/probe.tsx', "import { formatMoney } from '../sale/money';", 'ui/ imports only itself'],
    [
      'ui/probe.tsx',
      "import { themeFromStoreSettings } from '../branding/theme';",
      'ui/ imports only itself',
    ],
    [
      'sale/probe.ts',
      "import { posFetch } from '../transport/posFetch';",
      'sale/ imports only the wire contract',
    ],
    [
      'payments/probe.ts',
      "import { useRegisterLane } from '../register/lane/useRegisterLane';",
      'payments/ imports only folders below it',
    ],
    [
      'register/probe.ts',
      "import { startServer } from '../server/startServer.ts';",
      'The app never imports the server',
    ],
    ['server/probe.ts', "import { env } from '../config/env';", 'The server shares only'],
    [
      'kiosk/probe.tsx',
      "import { QuantityEntryModal } from '../register/screen/cart/QuantityEntryModal';",
      "never imports another subsystem's components",
    ],
    [
      'register/screen/probe.tsx',
      "import { CashTenderModal } from '../../payments/CashTenderModal';",
      "never imports another subsystem's components",
    ],
    [
      'server/business/probe.ts',
      "import { handlePosRequest } from '../http/posPipeline.ts';",
      'server/business/ imports only the server folders below it',
    ],
    [
      'server/core/probe.ts',
      "import { newId } from '../business/newId.ts';",
      'server/core/ imports only the server folders below it',
    ],
    [
      'server/db/probe.ts',
      "import { openEnvelope } from '../e2ee/envelope.ts';",
      'server/db/ imports only the server folders below it',
    ],
  ])('refuses %s importing across the layering', (file, importLine, message) => {
    // Rooted at the repository, so a probe path such as `ui/probe.tsx` falls under the patterns
    // for that folder.
    const linter = new Linter({ configType: 'flat', cwd: repoRoot });
    // The probe uses the name it imports, so no unused-import message joins the result: `{
    // formatMoney }` becomes `export const probe = [formatMoney];`. The pattern expects exactly
    // one name in the braces; a case with two would make the match null and throw. The cycle rule
    // is off so that only the layering is measured.
    const messages = linter.verify(
      `${importLine}\nexport const probe = [${importLine.match(/\{ (\w+) \}/)![1]}];\n`,
      [...config, { rules: { 'import/no-cycle': 'off' } }],
      path.join(repoRoot, file),
    );
    // Exactly one message is expected, so a forbidden import must fall under a single zone.
    // Overlapping zones would report it twice and fail here.
    expect(messages).toEqual([
      expect.objectContaining({
        ruleId: 'import/no-restricted-paths',
        message: expect.stringContaining(message),
      }),
    ]);
  });

  // These cases cover the exceptions as well as plain downward imports: `BrandingProvider` passes
  // through the `*Provider.tsx` exception, `money.ts` and `gtin.ts` are the files of sale/ open to
  // the server, and the probe under `testing/` may import the server because test paths are
  // ignored by the zones.
  it.each([
    ['branding/probe.tsx', "import { ThemeProvider } from '../ui/ThemeProvider';"],
    ['ui/probe.tsx', "import { BackCamera } from '../device/camera';"],
    ['kiosk/probe.tsx', "import { useRegisterLane } from '../register/lane/useRegisterLane';"],
    ['register/probe.tsx', "import { useBranding } from '../branding/BrandingProvider';"],
    ['register/probe.tsx', "import { CameraPreview } from '../ui/CameraPreview';"],
    ['shell/probe.tsx', "import { CashTenderModal } from '../payments/CashTenderModal';"],
    ['sale/probe.ts', "import type { Product } from '../transport/contract/saleRecords';"],
    ['server/probe.ts', "import { roundMoney } from '../sale/money.ts';"],
    ['server/probe.ts', "import { gtinForms } from '../sale/gtin.ts';"],
    [
      'register/lane/testing/probe.ts',
      "import { startServer } from '../../../server/startServer.ts';",
    ],
  ])('lets %s make the imports its layer allows', (file, importLine) => {
    const linter = new Linter({ configType: 'flat', cwd: repoRoot });
    const name = importLine.match(/\{ (\w+) \}/)![1];
    // A type import cannot be used as a value, so `Product` becomes `export type Probe =
    // Product;`, while other names go into an array.
    const use = importLine.startsWith('import type')
      ? `export type Probe = ${name};`
      : `export const probe = [${name}];`;
    const messages = linter.verify(
      `${importLine}\n${use}\n`,
      [...config, { rules: { 'import/no-cycle': 'off' } }],
      path.join(repoRoot, file),
    );
    // Empty means no rule at all objected, not just the layering rule.
    expect(messages).toEqual([]);
  });
});
