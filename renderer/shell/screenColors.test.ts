// The shell's screens take every colour from the theme variables, so that each look restyles them.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';

const here = path.dirname(fileURLToPath(import.meta.url));
const SCREEN_STYLESHEETS = ['shell.css', 'signin/login.css'];
const COLOUR_LITERALS = [/#[0-9a-f]{3,8}\b/i, /\b(rgba?|hsla?)\(\s*[\d.]/i, /:[^;]*\b(white|black|red|blue|green|yellow|gray|grey)\b/i];

it.each(SCREEN_STYLESHEETS)('%s writes no colour of its own', (file) => {
  const css = readFileSync(path.join(here, file), 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');
  const found = css.split('\n').filter((line) => COLOUR_LITERALS.some((pattern) => pattern.test(line)));
  expect(found).toEqual([]);
});
