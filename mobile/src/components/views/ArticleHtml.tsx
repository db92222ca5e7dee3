// An article body as native views (react-native-render-html): the HTML is
// parsed and drawn, never run. Pictures keep their proportions and are scaled
// down to the content width; relative picture addresses point at the service.
import { memo, useMemo } from "react";
import RenderHTML, { type MixedStyleRecord } from "react-native-render-html";
import { OWN_TEXT_GROWTH } from "@/components/ui/Text";
import { API_ORIGIN } from "@/config";
import { colors } from "@/theme";

export interface ArticleHtmlProps {
  html: string;
  /** Width available to the body, at most the screen's. */
  contentWidth: number;
  baseUrl?: string;
}

export const ArticleHtml = memo(function ArticleHtml({ html, contentWidth, baseUrl = API_ORIGIN }: ArticleHtmlProps) {
  const source = useMemo(() => ({ html, baseUrl }), [html, baseUrl]);
  return <RenderHTML source={source} contentWidth={contentWidth} baseStyle={BASE} tagsStyles={TAGS} enableExperimentalMarginCollapsing />;
});

/** Sizes grown with the user's text size where the platform does not grow them itself (the web). */
function grown<S extends { fontSize?: number; lineHeight?: number }>(style: S): S {
  if (OWN_TEXT_GROWTH === 1) return style;
  const { fontSize, lineHeight } = style;
  return {
    ...style,
    ...(fontSize === undefined ? {} : { fontSize: fontSize * OWN_TEXT_GROWTH }),
    ...(lineHeight === undefined ? {} : { lineHeight: lineHeight * OWN_TEXT_GROWTH }),
  };
}

const BASE = grown({ color: colors.text, fontSize: 15, lineHeight: 26 });

const TAGS: MixedStyleRecord = {
  p: { marginTop: 0, marginBottom: 12 },
  h2: grown({ fontSize: 18, lineHeight: 28, marginTop: 8, marginBottom: 10 }),
  h3: grown({ fontSize: 16, lineHeight: 26, marginTop: 6, marginBottom: 8 }),
  img: { marginVertical: 8 },
  li: { marginBottom: 4 },
  blockquote: { marginHorizontal: 0, marginBottom: 12, paddingLeft: 10, borderLeftWidth: 3, borderLeftColor: colors.green, color: "#666666" },
  table: { marginBottom: 12, borderWidth: 1, borderColor: colors.border },
  th: { padding: 4, borderWidth: 1, borderColor: colors.border, fontWeight: "bold" },
  td: { padding: 4, borderWidth: 1, borderColor: colors.border },
};
