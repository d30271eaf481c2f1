import { cleanText, decodeCharacterReferences } from './html_text';

describe('decodeCharacterReferences', () => {
  it.each([
    ['decimal', 'انتبه&#8230;', 'انتبه…'],
    ['hexadecimal, either case of x', '&#x2026;&#X201C;&#x201d;', '…“”'],
    ['leading zeros', '&#0038;&#x000041;', '&A'],
    ['named', '&hellip; &lsquo;x&rsquo; &ldquo;y&rdquo; &amp; &copy; &nbsp;|', '… ‘x’ “y” & © \u00A0|'],
    ['named, letter case as HTML has it', '&AMP; &Eacute; &eacute;', '& É é'],
    ['a name standing for two code points', '&NotEqualTilde;', '\u2242\u0338'],
    ['a character past the Basic Multilingual Plane', '&#128664; &#x1F698; &Afr;', '🚘 🚘 𝔄'],
    ['the Windows-1252 numbers old editors wrote', '&#150; &#133; &#145;x&#146;', '– … ‘x’'],
    ['once: what a reference gives is not read again', '&amp;lt;b&amp;gt; &amp;amp;', '&lt;b&gt; &amp;'],
    ['an encoded tag, as text', '&lt;script&gt;', '<script>'],
  ])('decodes %s', (_case, text, decoded) => {
    expect(decodeCharacterReferences(text)).toBe(decoded);
  });

  it.each([
    ['an unknown name', '&nosuch; &Amp;'],
    ['a reference without ";"', '&amp &copy &#8230 &#x2026'],
    ['no character: zero, surrogates, past Unicode', '&#0; &#xD800; &#57343; &#1114112; &#x110000; &#99999999999999999999;'],
    ['a lone "&" and other text', 'Tom & Jerry; a&b; &; &#; &#x; &#xZZ;'],
  ])('keeps %s as written', (_case, text) => {
    expect(decodeCharacterReferences(text)).toBe(text);
  });
});

describe('cleanText', () => {
  it.each([
    ['<p>مرحبا <b>بك</b></p>', 'مرحبا بك'],
    ['<p> </p>\n<br/>&nbsp;', ''],
    ['a&nbsp;b', 'a b'],
    ['Tom &amp; Jerry', 'Tom & Jerry'],
    ['&amp;quot;', '"'],
    ['&quot;x&quot;', '"x"'],
    ['1&#8211;2&#8212;3', '1-2-3'],
    ['it&#8217;s', "it's"],
    ['&#8220;q&#8221;', '"q"'],
    ['&#8216;x&#8217;', "'x'"],
    ['&lt;b&gt; تنبيه', '<b> تنبيه'],
    ['&amp;lt;script&amp;gt;', '<script>'],
    ['انتبه&#8230; &hellip; &#x2026;', 'انتبه… … …'],
    ['&ldquo;قف&rdquo; &copy; &nosuch; &#0;', '“قف” © &nosuch; &#0;'],
    ['&#160;نص&#xA0;', 'نص'],
    ['a < b and c > d', 'a  d'],
    ['unclosed <tag', 'unclosed <tag'],
    ['<P CLASS="x">Upper</P>', 'Upper'],
    ['\uFEFF\u00A0 نص \u2029', 'نص'],
  ])('%j → %j', (input, expected) => {
    expect(cleanText(input)).toBe(expected);
  });
});
