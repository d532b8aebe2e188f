// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitizeAlertHtml, sanitizeServiceHtml } from './serviceHtml';
import { escapeHtml } from '../shell/html';

describe('service HTML', () => {
  // Compared as an exact string, so the input is written the way the DOM serialises it, with
  // `<br>` and not `<br />`.
  it('keeps the formatting tags', () => {
    const html = '<p><b>Bold</b> <strong>s</strong> <i>i</i> <em>e</em> <u>u</u><br></p><ul><li>one</li></ul><ol><li>two</li></ol><div><span>x</span></div>';
    expect(sanitizeServiceHtml(html)).toBe(html);
  });

  // Each row is a name for the title, the input and the exact output. A forbidden tag such as
  // `font` goes but its text stays, while a script goes with its content. A refused link keeps its
  // `<a>` and loses only `href`: `/tab/about` has no scheme, and `&#x09;` is parsed into a tab
  // inside the scheme's name.
  it.each([
    ['a script', '<p>a</p><script>window.hit = 1</script>', '<p>a</p>'],
    ['an event attribute', '<img src="x" onerror="window.hit = 1">text', 'text'],
    ['a javascript link', '<a href="javascript:window.hit=1">go</a>', '<a>go</a>'],
    ['an obfuscated javascript link', '<a href="jav&#x09;ascript:alert(1)">go</a>', '<a>go</a>'],
    ['a data link', '<a href="data:text/html,<script>1</script>">go</a>', '<a>go</a>'],
    ['a relative link', '<a href="/tab/about">go</a>', '<a>go</a>'],
    ['styles and classes', '<p style="position:fixed" class="x" id="y">p</p>', '<p>p</p>'],
    ['an iframe, a form and svg', '<iframe src="https://x.test"></iframe><form><input></form><svg><script>1</script></svg>ok', 'ok'],
    ['other tags keep their text', '<font color="red">red</font><h1>big</h1>', 'redbig'],
  ])('drops %s', (_, html, out) => {
    expect(sanitizeServiceHtml(html)).toBe(out);
  });

  // The given `target` and `onclick` are dropped first; the hook then adds `target` and `rel`
  // after `href`, which fixes the attribute order expected here.
  it.each(['https://www.example.com/terms', 'http://example.com', 'mailto:desk@example.com', 'tel:+442079460101'])('links to %s open outside the app', (href) => {
    expect(sanitizeServiceHtml(`<a href="${href}" target="_self" onclick="x()">l</a>`)).toBe(
      `<a href="${href}" target="_blank" rel="noopener noreferrer">l</a>`,
    );
  });

  // The first row holds no raw `<`, so DOMPurify returns it untouched and `&quot;` survives; a
  // trip through the DOM would give plain quotes.
  it.each([
    ['escaped outside text stays text, "onload=" and all', `Error: ${escapeHtml('<img src=x onload=alert(1)> & "card" refused')}`, 'Error: &lt;img src=x onload=alert(1)&gt; &amp; &quot;card&quot; refused'],
    ['line breaks and bold runs stay', 'ERROR: Invalid First Name<br /><b>Payment</b>', 'ERROR: Invalid First Name<br><b>Payment</b>'],
    ['anything else goes', '<img src="x" onerror="window.hit = 1"><a href="https://x.test">link</a><script>1</script><i style="x">i</i>', 'linki'],
  ])('an alert message: %s', (_, html, out) => {
    expect(sanitizeAlertHtml(html)).toBe(out);
  });
});
