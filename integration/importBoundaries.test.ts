/*
 * Lints small made-up modules with the project's own ESLint configuration and checks whether their
 * import is refused. Each case pairs a file path with an import line, and the path decides which
 * layer rules apply. Rows expecting false matter as much as the others, since they catch a ban
 * that reaches too far.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The layer rules overlap (a later block replaces an earlier one's import bans for
// the files it names), so each ban is checked where it must still hold.
const eslint = new ESLint();

async function refused(filePath: string, source: string): Promise<boolean> {
  // The text is linted in memory under the given path, so no such file need exist. The added
  // export uses the imported value, and only messages of the import rule count; other complaints
  // are ignored.
  const [result] = await eslint.lintText(`${source}\nexport const probe = value;\n`, { filePath });
  return result.messages.some((message) => message.ruleId === 'no-restricted-imports');
}

describe('import boundaries', () => {
  it.each([
    ['src/core/state/probe.ts', "import { value } from '../../home/HomeScreen';", true],
    ['src/core/shell/probe.ts', "import { value } from '../../app/routes';", true],
    ['src/core/store/probe.ts', "import { value } from '../../device/widget';", true],
    ['src/core/store/probe.ts', "import { value } from 'react';", true],
    ['src/core/shell/probe.ts', "import { value } from '@capacitor/core';", true],
    ['src/ui/probe.ts', "import { value } from '../editing/appearance';", true],
    ['src/ui/probe.ts', "import { value } from '@capacitor/core';", true],
    ['src/lib/probe.ts', "import { value } from '../core/store';", true],
    ['src/home/probe.ts', "import { value } from '@capacitor/core';", true],
    ['src/core/state/probe.ts', "import { value } from '../../lib/guards';", false],
    ['src/core/state/probe.ts', "import { value } from '../../timetable/weeks';", false],
    ['src/ui/probe.ts', "import { value } from '../core/shell/language';", false],
    ['src/app/probe.ts', "import { value } from '../home/HomeScreen';", false],
  ])('%s: %s refused: %s', async (filePath, source, expected) => {
    expect(await refused(filePath, source)).toBe(expected);
  });
});
