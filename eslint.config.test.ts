/*
 * Lints short code strings with the project's real ESLint configuration and compares the lines
 * where the colour rule fires. Each snippet is paired with a file path, since the configuration
 * picks its rules by path. Nothing is read from disk for a snippet, so the paths need not exist.
 */
import { Linter } from 'eslint';
import { join } from 'node:path';

// The lint configuration itself, run on small snippets: feature code holds no colour literals.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const config: Linter.Config[] = require('./eslint.config.js');

const linter = new Linter({ cwd: __dirname });

/**
 * Fatal messages count as findings, so a snippet that does not parse cannot pass a test that
 * expects an empty list.
 */
function colourFindings(code: string, file = 'src/features/demo/DemoScreen.tsx'): number[] {
  return linter
    .verify(code, config, { filename: join(__dirname, file) })
    .filter((message) => message.ruleId === 'no-restricted-syntax' || message.fatal === true)
    .map((message) => message.line);
}

describe('the colour-literal rule', () => {
  it.each([
    ['a short hex colour in a style object', `const s = { color: '#fff' };`],
    ['a long hex colour anywhere', `const accent = '#2563EBCC';`],
    ['rgba() in a style object', `const s = { backgroundColor: 'rgba(0,0,0,0.5)' };`],
    ['hsl() in a template', 'const c = (h: number) => `hsl(${h}, 50%, 40%)`;'],
    ['a named colour in a style key', `const s = { borderColor: dark ? 'black' : undefined };`],
    ['a named colour in a colour prop', `const e = <Icon color="white" />;`],
    ['a named colour in a braced colour prop', `const e = <Button textColor={'red'} />;`],
  ])('flags %s', (_name, code) => {
    // One entry per finding: the snippet must trip exactly one selector, once, on its only line.
    expect(colourFindings(code)).toEqual([1]);
  });

  it('leaves theme and AppColors colours, icon names and keyed lookups alone', () => {
    // '#1 carrier' is not all hex digits, and 'secondary' sits directly in a member lookup, which
    // the selectors exempt.
    const code = [
      `const s = { color: theme.colors.primary, backgroundColor: AppColors.slate50 };`,
      `const e = <Icon source="block-helper" color={AppColors.white} />;`,
      `const c = { tintColor: theme.colors['secondary'], label: '#1 carrier' };`,
    ].join('\n');
    expect(colourFindings(code)).toEqual([]);
  });

  it('applies to feature code only', () => {
    expect(colourFindings(`export const navy = '#0F1B2D';`, 'src/core/theme/Palette.ts')).toEqual([]);
  });
});
