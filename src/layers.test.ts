/*
 * Runs the project's own lint configuration on small pieces of source text and checks which
 * imports and type assertions it refuses. Each case names a path and a piece of code; the path
 * decides the layer the code is judged in, and the code is passed as text. One helper does the
 * linting and keeps the messages of two rules, and both tables go through it: the first expects
 * exactly one message, the second none. A change to the layer rules should come with a row in the
 * table it affects.
 */
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';

/**
 * The parent of `src`, which is the project root. The path ends with a slash, so `findings` can
 * join a relative path straight onto it.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
/**
 * One instance serves all the cases, and `cwd` makes it look up the configuration from the project
 * root wherever the tests are started.
 */
const eslint = new ESLint({ cwd: ROOT });

/** The boundary and assertion findings of the project's own lint configuration on one module placed at `file`. */
async function findings(file: string, code: string): Promise<string[]> {
  // One text gives one result. The module does not have to exist on disk, since `filePath` only
  // tells the linter where to place the code.
  const [result] = await eslint.lintText(code, { filePath: `${ROOT}${file}` });
  // Other rules, such as one on unused names, may also report on these fragments and are left out.
  // A syntax error carries no rule name and is dropped too, so a new row needs code that parses.
  return result.messages
    .filter((m) => m.ruleId === 'layers/boundaries' || m.ruleId === '@typescript-eslint/consistent-type-assertions')
    .map((m) => m.message);
}

describe('the layers, as lint keeps them', () => {
  // The first run loads the configuration and its parsers; on a busy machine that alone takes seconds.
  beforeAll(() => findings('src/app/x.ts', ''), 120_000);

  // Each row breaks one rule once. Several spell the same target differently:
  // `../app/../services/readers.ts` leads to the same module as `../services/readers`, so the rule
  // has to judge the resolved path and not the written one. The last row is the one aimed at the
  // assertion rule.
  it.each([
    ['a controller reading loose values', 'src/controllers/XCtrl.ts', "import { num } from '../services/readers';"],
    [
      'the same through a detour and a suffix',
      'src/controllers/XCtrl.ts',
      "import { text } from '../app/../services/readers.ts';",
    ],
    [
      'a suffixed sibling screen controller',
      'src/controllers/XCtrl.ts',
      "import { HomePageCtrl } from './HomePageCtrl.ts';",
    ],
    [
      'a device implementation as a value',
      'src/controllers/XCtrl.ts',
      "import { BrowserPlatform } from '../platform/browser.ts';",
    ],
    [
      'the client importing the stand-in server',
      'src/controllers/XCtrl.ts',
      "import { startServer } from '../../server/app.ts';",
    ],
    [
      'a service handed on to templates',
      'src/controllers/money.ts',
      "export { formatAmount } from '../services/StringFunctions';",
    ],
    [
      'a service handed on through a local name',
      'src/controllers/money.ts',
      "import { formatAmount } from '../services/StringFunctions';\nexport { formatAmount };",
    ],
    [
      'a dynamic import across a layer',
      'src/controllers/XCtrl.ts',
      "export const screen = () => import('../templates/App.vue');",
    ],
    ['a computed import', 'src/controllers/XCtrl.ts', 'export const any = (name: string) => import(name);'],
    [
      'a template module named in a type',
      'src/controllers/XCtrl.ts',
      "export type Shell = typeof import('../templates/shell');",
    ],
    [
      'a template reading answers',
      'src/templates/parts/X.ts',
      "import { readProduct } from '../../services/answers.ts';",
    ],
    ['a root-absolute path into the server', 'src/templates/X.ts', "import { startServer } from '/server/app.ts';"],
    [
      'a template importing a service lazily',
      'src/templates/X.ts',
      "export const db = import('../services/DataBase');",
    ],
    [
      'the server importing client code',
      'server/x.ts',
      "import { formatAmount } from '../src/services/StringFunctions';",
    ],
    [
      'the device reaching into the shell',
      'src/platform/x.ts',
      "export const later = () => import('../app/shell.ts');",
    ],
    ['a service calling into screens', 'src/services/x.ts', "import { MainCtrl } from '../controllers/MainCtrl';"],
    ['a type assertion in shipped code', 'src/controllers/x.ts', "export const n = JSON.parse('1') as number;"],
  ])('refuses %s', async (_case, file, code) => {
    // Exactly one message is asked for, so a breach reported twice fails as well, as could happen
    // in the row that imports a name and then exports it. The wording is not compared.
    expect(await findings(file, code)).toHaveLength(1);
  });

  // These are the near neighbours of refused rows, and keep the rules from growing too strict. A
  // type may come from the device layer where a value may not, `CommonCtrl` may be imported where
  // `HomePageCtrl` may not, and the route table may load a template lazily where a controller may
  // not.
  it.each([
    [
      'the Platform interface, suffixed',
      'src/controllers/XCtrl.ts',
      "import type { Platform } from '../platform/Platform.ts';",
    ],
    [
      'a type from the device layer',
      'src/controllers/XCtrl.ts',
      "import type { FakePlatform } from '../platform/fake';",
    ],
    [
      'the shared controllers',
      'src/controllers/XCtrl.ts',
      "import { CommonCtrl } from './CommonCtrl.ts';\nimport { OtpCtrl } from './OtpCtrl';",
    ],
    [
      'a type re-exported from the records',
      'src/controllers/x.ts',
      "export type { ProductRecord } from '../services/records';",
    ],
    [
      'the route table loading screens lazily',
      'src/app/routes.ts',
      "export const home = () => import('../templates/AllCategories.vue');",
    ],
    ['a test wiring layers together', 'src/controllers/x.test.ts', "import { startServer } from '../../server/app';"],
    ['a const assertion', 'src/controllers/x.ts', "export const kinds = ['a', 'b'] as const;"],
  ])('lets through %s', async (_case, file, code) => {
    // Comparing with an empty list, and not just a length, makes a failure print the unexpected
    // messages.
    expect(await findings(file, code)).toEqual([]);
  });
});
