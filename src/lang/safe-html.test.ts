/*
 * Feeds markup to the sanitizer and compares the rebuilt string exactly, so a change in quoting,
 * spacing or closing tags fails a case as surely as a leaked element. Later cases cover missing
 * input, a second pass over the output and nesting past the depth limit; escapeHtml is then
 * checked on its own.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml, sanitize } from './safe-html.ts';

describe('sanitize', () => {
  it.each([
    ['plain text', '余额不足', '余额不足'],
    ['text that looks like markup once decoded', '1 &lt; 2 &amp; "x"', '1 &lt; 2 &amp; &quot;x&quot;'],
    ['line breaks and blocks', '<p>a<br>b</p><div>c</div>', '<p>a<br>b</p><div>c</div>'],
    [
      'nested allowed tags with classes',
      '<p class="text-highs">涨 <strong><em class="x">1</em></strong></p>',
      '<p class="text-highs">涨 <strong><em class="x">1</em></strong></p>',
    ],
    [
      'every formatting element',
      '<span><b>1</b><i>2</i><u>3</u><small>4</small><font>5</font></span>',
      '<span><b>1</b><i>2</i><u>3</u><small>4</small><font>5</font></span>',
    ],
    ['class spacing collapsed', '<span class="  a   b ">x</span>', '<span class="a b">x</span>'],
    [
      'attributes other than class dropped',
      '<span style="color:red" id="k" title="t" class="a">x</span>',
      '<span class="a">x</span>',
    ],
    ['font colour dropped', '<font color="red" face="x">x</font>', '<font>x</font>'],
    ['image with a handler removed', '<img src=x onerror="alert(1)">ok', 'ok'],
    ['handler on an allowed tag removed', '<em onclick="alert(1)" class="a">x</em>', '<em class="a">x</em>'],
    ['script address link unwrapped to its text', '<a href="javascript:alert(1)">点此</a>', '点此'],
    ['script removed with its code', 'a<script>alert(1)</script>b', 'ab'],
    ['style removed with its rules', '<style>*{display:none}</style>x', 'x'],
    ['svg with a handler removed', '<svg onload="alert(1)"><text>t</text></svg>y', 'y'],
    ['iframe removed', '<iframe src="javascript:alert(1)"></iframe>z', 'z'],
    ['comment removed', 'a<!-- <script>alert(1)</script> -->b', 'ab'],
    ['unknown wrapper unwrapped, allowed child kept', '<table><tr><td><b>1</b></td></tr></table>', '<b>1</b>'],
    ['class with a quote dropped', '<span class=\'a" onmouseover="alert(1)\'>x</span>', '<span>x</span>'],
    [
      'class with upper case or symbols dropped',
      '<span class="A">x</span><span class="a:b">y</span>',
      '<span>x</span><span>y</span>',
    ],
    ['class with an angle bracket dropped', '<b class="a><img src=x onerror=alert(1)>">x</b>', '<b>x</b>'],
    ['unclosed tag closed', '<b>x', '<b>x</b>'],
    ['empty', '', ''],
  ])('%s', (_name, input, output) => {
    expect(sanitize(input)).toBe(output);
  });

  // Both return before String() runs, which would otherwise yield the words "null" and "undefined"
  // as text.
  it.each([null, undefined])('gives nothing for %s', (input) => {
    expect(sanitize(input)).toBe('');
  });

  it('is stable: its output passes through unchanged', () => {
    // The first input is misnested: the parser closes the p when the div opens and makes an empty
    // p of the stray end tag, giving <p>a</p><div>b</div><p></p>, which parses back to itself. The
    // third shows that escaped text is escaped once per pass, not twice.
    const inputs = ['<p>a<div>b</div></p>', '<b><p>x</p></b>', '<span class="a">&lt;script&gt;</span><br>'];
    for (const input of inputs) {
      const once = sanitize(input);
      expect(sanitize(once)).toBe(once);
    }
  });

  it('keeps very deep input as text beyond the depth limit', () => {
    // The template's fragment is depth 0, so spans 1 to 32 are rebuilt as elements. The 33rd
    // exceeds MAX_DEPTH and is replaced by its escaped textContent, "xend", so the b tags vanish
    // while their text stays.
    const deep = '<span>'.repeat(200) + '<script>x</script><b>end</b>' + '</span>'.repeat(200);
    const out = sanitize(deep);
    expect(out).toContain('end');
    expect(out).not.toMatch(/<script|<b>/);
  });
});

describe('escapeHtml', () => {
  it('escapes every character that can open markup or an attribute', () => {
    // One replace pass handles all five characters, so the ampersand of a new &lt; is not escaped
    // again.
    expect(escapeHtml(`<a href="x" title='y'>&</a>`)).toBe(
      '&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;&lt;/a&gt;',
    );
  });
});
