// The chat rows draw their group and channel outlines from the stylesheet (a mask each), the rest of
// the chat list from these components: both must stay one drawing.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { MegaphoneIcon, PeopleIcon } from './icons';

// Tests run from the project's root.
const css = readFileSync(path.join(process.cwd(), 'renderer/chats/chats.css'), 'utf8');

/** The shapes of an SVG drawing, tag and attributes as written, in order. */
function shapes(svg: string): string[] {
  return [...svg.matchAll(/<(circle|path|rect|line|polyline|ellipse)\b([^>]*?)\/?>/g)].map(([, tag, attrs]) => `${tag} ${attrs.trim().replace(/'/g, '"')}`);
}

function maskDrawing(name: string): string {
  const found = css.match(new RegExp(`\\.qx-line-icon--${name}\\s*\\{[^}]*url\\("data:image/svg\\+xml,([^"]+)"\\)`));
  if (!found) throw new Error(`no mask for ${name}`);
  return decodeURIComponent(found[1]);
}

describe('the chat rows’ stylesheet outlines', () => {
  it.each([
    ['group', PeopleIcon],
    ['channel', MegaphoneIcon],
  ] as const)('draw the %s outline as its icon component does', (name, Icon) => {
    const drawn = shapes(renderToStaticMarkup(<Icon />));
    expect(drawn.length).toBeGreaterThan(0);
    expect(shapes(maskDrawing(name))).toEqual(drawn);
  });
});
