/*
 * Pins down the article sanitiser by exact output, using one table of markup that must be removed
 * and one that must come through untouched. Both compare whole strings, so a change in how tags,
 * attributes or entities are written fails here even if it means the same in a browser.
 */
import { describe, expect, it } from "vitest";
import { sanitizeArticleHtml } from "../src/news/sanitize";

describe("article sanitiser", () => {
  // Removal takes different forms. A link with a refused address loses its tag but keeps its text,
  // scripts and iframes go together with their text, and a picture without an acceptable address
  // disappears whole. In the tab case, &#x09; decodes to a tab that browsers ignore inside an
  // address, so the scheme has to be judged after decoding.
  it.each([
    ["a script element and its text", "<p>前<script>alert(1)</script>后</p>", "<p>前后</p>"],
    ["an unclosed script", "<p>正文</p><script>alert(1)", "<p>正文</p>"],
    ["an onerror handler", '<img src="/a.png" onerror="alert(1)" alt="图">', '<img src="/a.png" alt="图" />'],
    ["an onclick handler", '<p onclick="steal()">正文</p>', "<p>正文</p>"],
    ["a javascript: link", '<p><a href="javascript:alert(1)">点我</a></p>', "<p>点我</p>"],
    ["a javascript: picture", '<img src="javascript:alert(1)" alt="x">', ""],
    ["an upper-case scheme", '<IMG SRC="JAVASCRIPT:alert(1)">', ""],
    ["a scheme split by a tab entity", '<img src="jav&#x09;ascript:alert(1)">', ""],
    ["a data: picture", '<img src="data:image/svg+xml;base64,PHN2Zz4=">', ""],
    ["a protocol-relative picture", '<img src="//evil.example/p.png">', ""],
    ["a style attribute and element", '<p style="position:fixed">正文</p><style>body{display:none}</style>', "<p>正文</p>"],
    ["an iframe", '<iframe src="https://evil.example">框</iframe><p>正文</p>', "<p>正文</p>"],
    ["svg with a script", '<svg onload="alert(1)"><script>alert(1)</script></svg>', ""],
    ["a form", '<form action="https://evil.example"><input name="pwd"></form>', ""],
    ["a meta refresh", '<meta http-equiv="refresh" content="0;url=javascript:alert(1)">', ""],
    ["a comment hiding a script", "<!-- <script>alert(1)</script> --><p>正文</p>", "<p>正文</p>"],
    ["unknown attributes on allowed tags", '<h2 id="x" class="y" data-a="1">标题</h2>', "<h2>标题</h2>"],
  ])("removes %s", (_label, dirty, clean) => {
    expect(sanitizeArticleHtml(dirty)).toBe(clean);
  });

  // These samples are already in the form the sanitiser writes, with "<br />" closed and "&amp;"
  // escaped. A plain "<br>" would not suit this table, because input and output must be identical.
  it.each([
    ["headings, emphasis and breaks", "<h2>标题</h2><h3>小标题</h3><p><strong>粗</strong>与<em>斜</em><br />换行</p>"],
    ["lists and quotes", "<ul><li>一</li></ul><ol><li>二</li></ol><blockquote>引用</blockquote>"],
    [
      "a table",
      '<table><caption>说明</caption><thead><tr><th colspan="2">表头</th></tr></thead><tbody><tr><td rowspan="2">1</td><td>2</td></tr></tbody></table>',
    ],
    ["a picture of this service", '<img src="/tarvex/appx/static/news/hot-cold.png" alt="冷热" width="720" height="400" />'],
    ["a picture on the web", '<img src="https://img.example.com/a.png" alt="图" />'],
    ["escaped text", "<p>1 &lt; 2 &amp;&amp; 3 &gt; 2</p>"],
  ])("keeps %s", (_label, html) => {
    expect(sanitizeArticleHtml(html)).toBe(html);
  });
});
