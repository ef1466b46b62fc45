import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { vantStyleImports } from '../build/vantStyles';

const style = (folder: string) => `import 'vant/es/${folder}/style/index';`;

describe('the kit styles a module pulls in', () => {
  it.each([
    ['a named import', `import { Button, Cell } from 'vant';`, ['button', 'cell']],
    ['a re-export', `export { ActionSheet, showToast, closeToast } from "vant";`, ['action-sheet', 'toast']],
    [
      'renamed and typed names',
      `import { type ToastOptions, showDialog as ask, Slider } from 'vant';`,
      ['dialog', 'slider'],
    ],
    ['types only', `import type { ButtonType } from 'vant';\nexport type { CellProps } from 'vant';`, []],
    ['another package', `import { Button } from 'vant-like';\nexport { Cell } from './vant';`, []],
  ])('%s', (_, code, folders) => {
    expect(vantStyleImports(code)).toEqual(folders.map(style));
  });

  it.each([
    ['a namespace import', `import * as Kit from 'vant';`],
    ['a default import beside named ones', `import Kit, { Button } from 'vant';`],
    ['a re-export of everything', `export * from 'vant';`],
    ['a dynamic import', `const kit = await import('vant');`],
  ])('refuses %s, whose styles it could not know', (_, code) => {
    expect(() => vantStyleImports(code, 'src/x.ts')).toThrow(/src\/x\.ts reaches the kit/);
  });

  it("covers the dialog adapter's re-exports, which load the toast, dialog and sheet styles on first use", () => {
    const code = readFileSync(join(import.meta.dirname, '../src/platform/web/vantUi.ts'), 'utf8');
    expect(vantStyleImports(code)).toEqual(expect.arrayContaining(['action-sheet', 'toast', 'dialog'].map(style)));
  });
});
