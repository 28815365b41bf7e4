// DOMPurify needs a DOM as complete as a browser's; happy-dom's is not.
// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'

import { sanitizeHtml } from './sanitize-html'

const host = { fileHost: 'https://files.test' }

describe('sanitizeHtml', () => {
  // Scripts and forms go with all they contain, while unknown wrappers such as `marquee` leave
  // their text behind. A link that loses its address shrinks to its text, but a picture without a
  // permitted address disappears. The entity and tab rows matter because a parser decodes entities
  // and URL parsing drops tabs, so a check on the raw text would miss the scheme. Styles are
  // filtered one declaration at a time: of the three in the `position:fixed` row only the colour
  // stays.
  it.each([
    ['script elements, with their content', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['style elements', '<style>body{display:none}</style><p>a</p>', '<p>a</p>'],
    ['an iframe', '<iframe src="https://evil.test"></iframe>x', 'x'],
    ['object and embed', '<object data="x.swf"><embed src="x.swf"></object>y', 'y'],
    ['svg with onload', '<svg onload="alert(1)"><circle/></svg>z', 'z'],
    ['forms and inputs', '<form action="https://evil.test"><input name="p"><button>go</button></form>', ''],
    ['event handlers on allowed tags', '<p onclick="alert(1)" onmouseover="x()">a</p>', '<p>a</p>'],
    ['an onerror picture', '<img src="/a.png" onerror="alert(1)">', '<img src="https://files.test/a.png">'],
    ['a javascript: link', '<a href="javascript:alert(1)">a</a>', 'a'],
    ['a mixed-case javascript: link', '<a href="JaVaScRiPt:alert(1)">a</a>', 'a'],
    ['a javascript: link hidden by a tab entity', '<a href="java&#x09;script:alert(1)">a</a>', 'a'],
    ['a javascript: link written in entities', '<a href="&#106;avascript:alert(1)">a</a>', 'a'],
    ['a link with leading blanks', '<a href="  javascript:alert(1)">a</a>', 'a'],
    ['a data: link', '<a href="data:text/html,<script>alert(1)</script>">a</a>', 'a'],
    ['a relative link (only http(s) stays a link)', '<a href="/x">a</a>', 'a'],
    ['a javascript: picture', '<img src="javascript:alert(1)">', ''],
    ['a data: picture', '<img src="data:image/svg+xml,&lt;svg onload=alert(1)&gt;">', ''],
    [
      'srcset',
      '<img src="https://ok.test/a.png" srcset="javascript:x 1x">',
      '<img src="https://ok.test/a.png">',
    ],
    [
      'styles with url() and unknown properties',
      '<p style="color:red;background:url(javascript:x);position:fixed">a</p>',
      '<p style="color: red">a</p>',
    ],
    [
      'expression() in a style',
      '<span style="width:expression(alert(1));font-weight:bold">a</span>',
      '<span style="font-weight: bold">a</span>',
    ],
    ['comments', '<p>a<!-- <script>x</script> --></p>', '<p>a</p>'],
    ['template content', '<template><script>alert(1)</script></template>c', 'c'],
    ['unknown wrappers, keeping their text', '<marquee><font color="red">hi</font></marquee>', 'hi'],
    [
      "id and class, which could reach the app's own styles",
      '<div id="app" class="page-layer">a</div>',
      '<div>a</div>',
    ],
  ])('removes %s', (_case, input, output) => {
    // The comparison is exact, so the spacing in `color: red` and the order of the attributes are
    // part of what is expected.
    expect(sanitizeHtml(input, host)).toBe(output)
  })

  // How a parser reads what sits inside noscript differs; what matters is that no picture with a handler
  // comes out of it, however it is read.
  it.each([
    '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>b',
    '<svg></p><style><a id="</style><img src=1 onerror=alert(1)>">',
    '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>',
    '<form><math><mtext></form><form><mglyph><style></math><img src onerror=alert(1)>',
  ])('leaves no handler in the mutation trick %s', (input) => {
    const output = sanitizeHtml(input, host)
    // These inputs nest elements so that markup can be read differently when its output is parsed
    // again. The pattern ignores case and refuses `alert` even as plain text, which is stricter
    // than looking for the attribute alone.
    expect(output).not.toMatch(/onerror|alert|<svg|<math|<style/i)
  })

  // Each row must come back unchanged, so it is written just as a DOM serialises it. The table
  // spells out its `tbody` because the HTML parser would insert one, and the output would then
  // differ from the input.
  it.each([
    [
      'text and list structure',
      '<h2>第一条</h2><p>正文<br>第二行</p><ul><li><strong>a</strong></li><li><em>b</em></li></ul>',
    ],
    ['ordered lists and inline marks', '<ol><li><b>1</b> <i>2</i> <u>3</u></li></ol>'],
    ['nested spans and divs', '<div><span>嵌套 <b>粗体</b></span></div>'],
    ['a table', '<table><tbody><tr><td colspan="2">格</td></tr></tbody></table>'],
  ])('keeps %s', (_case, html) => {
    expect(sanitizeHtml(html, host)).toBe(html)
  })

  it('keeps http(s) links, opening them beside the app', () => {
    // The given `_self` is replaced, not kept, and `rel` is added so that the opened page gets no
    // handle on the app's window. No host is passed, since an absolute link needs none.
    expect(sanitizeHtml('<a href="https://example.test/a?b=1&amp;c=2" target="_self">网站</a>')).toBe(
      '<a href="https://example.test/a?b=1&amp;c=2" target="_blank" rel="noopener noreferrer">网站</a>',
    )
  })

  it('keeps http(s) pictures as they are and puts relative ones on the file host', () => {
    // `uploads/b.png` has no leading slash, so one has to be put between it and the host.
    expect(sanitizeHtml('<img src="http://p.test/a.jpg" alt="证照"><img src="uploads/b.png">', host)).toBe(
      '<img src="http://p.test/a.jpg" alt="证照"><img src="https://files.test/uploads/b.png">',
    )
  })

  it('escapes text that looks like markup', () => {
    // Parsing turns the entities into plain characters, so they must be escaped again on the way
    // out; otherwise the text would become a real element once inserted in a page.
    expect(sanitizeHtml('<p>&lt;script&gt;alert(1)&lt;/script&gt;</p>')).toBe(
      '<p>&lt;script&gt;alert(1)&lt;/script&gt;</p>',
    )
  })

  // Null and undefined are accepted like an empty text, so a caller can pass a field that was
  // never filled in and does not get the word "null" back.
  it.each([[''], [null], [undefined]])('answers the empty text for %s', (input) => {
    expect(sanitizeHtml(input)).toBe('')
  })
})
