// Article bodies as they come from the editor sometimes carry a blank right
// after the opening quote of an image source (src=" /a.png"), which would
// become part of the picture's address. Only real attributes inside opening
// tags are touched, never text, comments or other attributes that merely
// contain "src=".

/** A comment, kept as it is, or an opening tag, whose quoted values may hold ">". */
const TAG = /<!--[\s\S]*?-->|<([A-Za-z][^\s/>]*)((?:[^>"']|"[^"]*"|'[^']*')*)>/g;
/** One attribute of a tag: name, then optionally "=" and a quoted or bare value. */
const ATTRIBUTE = /([^\s"'>/=]+)(\s*=\s*)?("[^"]*"|'[^']*'|[^\s"'>]+)?/g;

/** Removes the one blank after the opening quote of every quoted `src` value. */
export function cleanSrcBlanks(html: string): string {
  return html.replace(TAG, (tag: string, name: string | undefined, attributes: string | undefined) => {
    if (name === undefined || attributes === undefined) return tag;
    const cleaned = attributes.replace(ATTRIBUTE, (whole, key: string, equals?: string, value?: string) =>
      key.toLowerCase() === "src" && equals && value && /^["'] /.test(value) ? key + equals + value[0] + value.slice(2) : whole,
    );
    return `<${name}${cleaned}>`;
  });
}
