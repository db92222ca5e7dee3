// An article: its title centred, then its body as rich text; the page scrolls as a whole.
import { useEffect, useState } from "react";
import { StyleSheet } from "react-native";
import { Text } from "@/components/ui/Text";
import { useLocalSearchParams } from "expo-router";
import { ArticleHtml } from "@/components/views/ArticleHtml";
import { getInfo, NO_ARTICLE, type NewsDeps } from "@/news/academy";
import { newsDeps } from "@/news/deps";
import { colors } from "@/theme";
import PageScroll from "@/components/ui/PageScroll";
import { useWindowSize } from "@/platform/windowSize";

/**
 * Used twice, in the content's padding and in the width given to the article, so that the two stay
 * equal. A 360 wide window leaves 360 - 2 * 16 = 328 for the body.
 */
const SIDE = 16;

export function Screen({ deps, id }: { deps: Pick<NewsDeps, "detail">; id: string }) {
  // The starting article is drawn until the real one arrives; the body is left out while `content`
  // is empty.
  const [article, setArticle] = useState(NO_ARTICLE);
  const { width } = useWindowSize();

  // Runs again for another `id`. The cleanup closes the old run first, so a slow answer for the
  // earlier article can't replace the newer one.
  useEffect(() => {
    let open = true;
    void getInfo(deps, id).then((a) => {
      if (open) setArticle(a);
    });
    return () => {
      open = false;
    };
  }, [deps, id]);

  return (
    <PageScroll style={styles.page} contentContainerStyle={styles.content}>
      <Text style={styles.title} testID="article-title">
        {article.title}
      </Text>
      {article.content ? <ArticleHtml html={article.content} contentWidth={Math.max(0, width - 2 * SIDE)} /> : null}
    </PageScroll>
  );
}

export default function NewsDetail() {
  const { id } = useLocalSearchParams<{ id?: string | string[] }>();
  // A query key given more than once arrives as an array, of which the first value counts; a
  // missing one becomes an empty string.
  return <Screen deps={newsDeps} id={(Array.isArray(id) ? id[0] : id) ?? ""} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { paddingHorizontal: SIDE, paddingTop: 20, paddingBottom: 32 },
  title: { fontSize: 20, lineHeight: 30, fontWeight: "600", color: colors.text, textAlign: "center", marginBottom: 16 },
});
