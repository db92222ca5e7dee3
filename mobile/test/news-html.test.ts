/*
 * Checks the repair of image addresses in article bodies: cleanSrcBlanks removes one blank
 * directly after the opening quote of an img tag's src and leaves the rest of the text as it was.
 * The last test shows that getInfo applies it to the content it loads.
 */
import { getInfo } from "@/news/academy";
import { cleanSrcBlanks } from "@/news/html";
import { delivered } from "./shell-fixtures";

// Exactly one blank goes, so two become one. The rows with data-src, an alt text containing src=,
// a quoted > and a comment show why a plain text replacement is not enough: only real src
// attributes of real tags may change.
test.each<[string, string, string]>([
  ["one blank after a double quote goes", '<img src=" /a.png">', '<img src="/a.png">'],
  ["one blank after a single quote goes", "<img src=' /a.png'>", "<img src='/a.png'>"],
  ["two blanks keep one", '<img src="  /a.png">', '<img src=" /a.png">'],
  ["blanks later in the value stay", '<img src="/my pic.png ">', '<img src="/my pic.png ">'],
  ["a value without a leading blank is untouched", '<img src="/a.png">', '<img src="/a.png">'],
  [
    "every image of the body is cleaned",
    '<p>x</p><img src=" /1.png"><p>y</p><img alt="b" src=" /2.png" />',
    '<p>x</p><img src="/1.png"><p>y</p><img alt="b" src="/2.png" />',
  ],
  ["spaces around = and upper-case names count", '<IMG SRC = " /a.png">', '<IMG SRC = "/a.png">'],
  ["an unquoted value has no quote to follow", "<img src=/a.png>", "<img src=/a.png>"],
  ["other attributes ending in src stay", '<img data-src=" /a.png" src=" /b.png">', '<img data-src=" /a.png" src="/b.png">'],
  ['"src=" inside another value stays', '<img alt="see src=\' x\'" src=" /a.png">', '<img alt="see src=\' x\'" src="/a.png">'],
  ["a quoted > does not end the tag", '<img alt="a > b" src=" /a.png">', '<img alt="a > b" src="/a.png">'],
  ["text and comments are not attributes", '<p>src=" x"</p><!-- <img src=" y"> -->', '<p>src=" x"</p><!-- <img src=" y"> -->'],
  ["an empty body stays empty", "", ""],
])("%s", (_name, html, cleaned) => {
  expect(cleanSrcBlanks(html)).toBe(cleaned);
});

test("the detail load hands on the cleaned body", async () => {
  const detail = jest.fn(async () =>
    delivered(200, { data: { id: 3, title: "冷热指数", content: '<p>a</p><img src=" /tarvex/appx/static/news/hot-cold.png">' } }),
  );
  // The comparison is exact, so the id of the answer must not be handed on.
  await expect(getInfo({ detail }, "3")).resolves.toEqual({
    title: "冷热指数",
    content: '<p>a</p><img src="/tarvex/appx/static/news/hot-cold.png">',
  });
  expect(detail).toHaveBeenCalledWith({ id: "3" });
});
