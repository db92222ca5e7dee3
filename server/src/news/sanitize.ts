// Article bodies are cleaned once, when stored: what the app receives is plain
// structure, text and pictures, and nothing that could run.
import sanitizeHtml from "sanitize-html";

const TABLE_PARTS = ["table", "caption", "colgroup", "col", "thead", "tbody", "tfoot", "tr", "th", "td"];

const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: ["p", "h2", "h3", "strong", "em", "ul", "ol", "li", "br", "img", "blockquote", ...TABLE_PARTS],
  allowedAttributes: {
    img: ["src", "alt", "width", "height"],
    th: ["colspan", "rowspan"],
    td: ["colspan", "rowspan"],
    col: ["span"],
    colgroup: ["span"],
  },
  // Pictures come from the web or from this service's own paths; no javascript:, data: or other schemes.
  allowedSchemes: ["http", "https"],
  allowedSchemesByTag: {},
  allowedSchemesAppliedToAttributes: ["src"],
  allowProtocolRelative: false,
  // Disallowed tags go but their text stays; script, style and the like go with their content.
  disallowedTagsMode: "discard",
  nonTextTags: ["script", "style", "textarea", "option", "noscript", "template", "iframe", "object"],
  // A picture without a source is an empty box on the phone.
  exclusiveFilter: (frame) => frame.tag === "img" && !frame.attribs.src,
};

export function sanitizeArticleHtml(html: string): string {
  return sanitizeHtml(html, OPTIONS).trim();
}
