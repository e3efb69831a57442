/*
 * Follows message text from raw string to clickable link at three levels. The inline formatter is
 * rendered to markup and compared as strings, the link splitter is checked as plain data, and the
 * whole component is mounted over a test store with a stubbed window.open. The component cuts out
 * links first and formats only the stretches between them, so the first two groups cover the steps
 * that the last one combines.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testStore } from '../../core/store/store.fixtures';
import { ClientStoreProvider } from '../storeContext';
import { splitLinks } from './links';
import { LinkifiedText } from './LinkifiedText';
import { renderInlineMarkdown } from './renderInlineMarkdown';

// Unmounts after each test. The role queries search the whole document body, so a link left from
// an earlier test would make getByRole find two and throw.
afterEach(cleanup);

/**
 * Static markup carries no React bookkeeping, so a row can state the exact string it expects.
 */
const markup = (text: string) => renderToStaticMarkup(<>{renderInlineMarkdown(text, 'k')}</>);

describe('renderInlineMarkdown', () => {
  // Two rows are worth tracing. In `***x***` both star forms fail at index 0 because their inside
  // would be empty; at index 1 the double star closes at index 4, which leaves one plain star on
  // each side. In `**a*` the double star finds only a single star to close with, and the
  // single-star form at index 1 is refused because another star stands before it.
  it.each<[string, string, string]>([
    ['strong and emphasis', '**a** and *b*', '<strong>a</strong> and <em>b</em>'],
    ['underscore strong', '__a__', '<strong>a</strong>'],
    ['strikethrough', '~~gone~~ stays', '<s>gone</s> stays'],
    ['a product stays plain', '2*3*4', '2*3*4'],
    ['a snake-case name stays plain', 'snake_case_name', 'snake_case_name'],
    ['emphasis needs no letter outside', 'a _b_ c', 'a <em>b</em> c'],
    ['emphasis guard for other scripts', 'слово_курсив_слово и _курсив_', 'слово_курсив_слово и <em>курсив</em>'],
    ['three stars', '***x***', '*<strong>x</strong>*'],
    ['stars inside code are literal', '`a *b* c`', '<code class="qx-inline-code">a *b* c</code>'],
    ['strong holding an emphasis', '**bold _em_ text**', '<strong>bold <em>em</em> text</strong>'],
    ['a pair split by a line break', '**a\nb**', '**a\nb**'],
    ['an empty inside is no token', '****', '****'],
    ['the earliest token wins', '_a *b_ c*', '<em>a *b</em> c*'],
    ['code before a later strong', '`x` **y**', '<code class="qx-inline-code">x</code> <strong>y</strong>'],
    ['emphasis next to a star is none', '**a*', '**a*'],
  ])('%s', (_name, text, expected) => {
    expect(markup(text)).toBe(expected);
  });

  // Such text must come out as escaped text nodes: no element may arise from it, and the direction
  // marks must survive unchanged in textContent.
  it.each<[string, string]>([
    ['markup in the text', '<img src=x onerror=alert(1)>'],
    ['a script link', 'javascript:alert(document.cookie)'],
    ['direction marks', '\u202Eабв\u202C \u200Fx'],
  ])('keeps hostile text as text: %s', (_name, text) => {
    const { container } = render(<div data-testid="box">{renderInlineMarkdown(text, 'h')}</div>);
    expect(container.querySelectorAll('img, a, script').length).toBe(0);
    expect(container.textContent).toBe(text);
  });

  it('reads 100 KB of markers as plain text, without elements', () => {
    // These inputs make nearly every position a possible opening marker, the worst case for a
    // parser that rescans the rest of the text on each attempt.
    for (const text of ['*'.repeat(100_000), '_*'.repeat(50_000), '*a'.repeat(50_000), '`'.repeat(100_000)]) {
      const nodes = renderInlineMarkdown(text, 'x');
      const html = renderToStaticMarkup(<>{nodes}</>);
      // Rejects any tag other than the formatter's own four, whether opening or closing.
      expect(html).not.toMatch(/<(?!\/?(strong|em|s|code)\b)/);
    }
    // A pure run of stars gives no pair: each attempt meets another star or the end of the text at
    // once, and an empty inside is refused.
    expect(markup('*'.repeat(100_000))).toBe('*'.repeat(100_000));
  });
});

describe('splitLinks', () => {
  it.each<[string, string, string[]]>([
    ['a plain link', 'see https://example.com/a?b=c#d now', ['https://example.com/a?b=c#d']],
    ['inside brackets at the end of a sentence', '(see https://example.com/x).', ['https://example.com/x']],
    ['before a quote mark', 'say "http://example.com/q" please', ['http://example.com/q']],
    ['before an apostrophe', "it's http://ex.am'ple", ['http://ex.am']],
    ['stops at angle brackets', '<https://a.example/b>', ['https://a.example/b']],
    ['in the middle of a word', 'foohttps://ab.cd', ['https://ab.cd']],
    ['a scheme in capitals is none', 'HTTPS://example.com Http://x.y', []],
    ['one character after the slashes is none', 'https://a', []],
    ['two characters after the slashes', 'https://ab', ['https://ab']],
    ['trailing punctuation only is none', 'https://a!?.', []],
    ['a script address is none', 'javascript:alert(1)', []],
    ['two links', 'http://a.b,https://c.d;', ['http://a.b,https://c.d']],
    ['closing brackets of every kind', 'https://x.y/a]}', ['https://x.y/a']],
  ])('%s', (_name, text, links) => {
    const spans = splitLinks(text);
    expect(spans.filter((s) => s.kind === 'link').map((s) => (s as { url: string }).url)).toEqual(links);
    // The spans joined together must give back the input, so trimmed punctuation and rejected
    // links have to reappear in a plain stretch, neither lost nor doubled.
    expect(spans.map((s) => (s.kind === 'link' ? s.url : s.text)).join('')).toBe(text);
  });
});

describe('LinkifiedText', () => {
  // Replaces the global open with a spy before rendering, so a click on an outside link is
  // recorded instead of opening a window. The server address is set in the store because it
  // decides which links count as invitations.
  function mount(text: string, serverUrl = 'https://chat.example.org') {
    const store = testStore();
    store.setState({ serverUrl });
    const open = vi.fn();
    vi.stubGlobal('open', open);
    const view = render(
      <ClientStoreProvider store={store}>
        <LinkifiedText text={text} />
      </ClientStoreProvider>,
    );
    return { store, open, view };
  }

  // Takes the open spy away again, so it cannot leak into other tests.
  afterEach(() => vi.unstubAllGlobals());

  it('keeps formatting from crossing a link', () => {
    // The formatter sees `**a ` and ` b**` as separate texts, and neither holds a complete pair.
    const { view } = mount('**a https://ex.am/ple b**');
    expect(view.container.querySelector('strong')).toBeNull();
    expect(view.container.querySelectorAll('a').length).toBe(1);
  });

  it('opens the join dialog for an invitation on the current server, without leaving', () => {
    // The code contains an underscore, a hyphen and digits, and the link ends in a slash; the
    // store must receive the code without that slash.
    const code = 'abcdefghijklmnop_-12';
    const { store, open, view } = mount(`join https://chat.example.org/join/${code}/ now`);
    const link = view.getByRole('link');
    // Built by hand so that defaultPrevented can be read afterwards. It must bubble, since React
    // listens at the root container, and be cancelable, since preventDefault has no effect
    // otherwise.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(store.getState().inviteCode).toBe(code);
    expect(open).not.toHaveBeenCalled();
  });

  it('opens any other link outside, without opener and referrer', () => {
    // The path has the shape of an invitation but the host is not the current server, so no join
    // dialog may open.
    const { store, open, view } = mount('https://elsewhere.example/join/abcdefghijklmnop');
    fireEvent.click(view.getByRole('link'));
    expect(store.getState().inviteCode).toBeNull();
    expect(open).toHaveBeenCalledWith('https://elsewhere.example/join/abcdefghijklmnop', '_blank', 'noopener,noreferrer');
    expect(view.getByRole('link').getAttribute('rel')).toBe('noopener noreferrer');
  });

  it('draws a missing text as nothing', () => {
    // The cast lets undefined through the string parameter; the component replaces it with an
    // empty text, which yields no spans.
    const { view } = mount(undefined as never);
    expect(view.container.textContent).toBe('');
  });
});
