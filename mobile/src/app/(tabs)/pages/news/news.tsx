// 知识学院: the articles page by page, each a white card with its title.
import { useCallback } from "react";
import { Pressable, StyleSheet, View } from "react-native";
import { Text } from "@/components/ui/Text";
import type { NewsItem } from "@varnoto/contract";
import { PagedList } from "@/components/views/PagedList";
import { openArticle, queryList, type NewsDeps } from "@/news/academy";
import { newsDeps } from "@/news/deps";
import { colors } from "@/theme";

// The service's rows are not checked one by one: one that is no record draws nothing.
const isArticle = (item: unknown): item is NewsItem => item !== null && typeof item === "object";
/**
 * The index keeps keys apart when an id comes twice: id 7 at positions 3 and 15 gives "3:7" and
 * "15:7". A row that is no record gives just "4:" at position 4.
 */
const keyOf = (item: NewsItem, index: number) => `${index}:${isArticle(item) ? String(item.id) : ""}`;

export function Screen({ deps }: { deps: NewsDeps }) {
  // Keeps one identity while deps stays the same, so PagedList is not handed a new loader at each
  // render.
  const loadPage = useCallback((pageNum: number, pageSize: number) => queryList(deps, pageNum, pageSize), [deps]);
  // The NewsItem type is a claim about unchecked rows, hence the guards. A title that is no string
  // becomes an empty one, since React throws on an object as a child; the card can still be
  // pressed.
  const renderItem = useCallback(
    (item: NewsItem) =>
      isArticle(item) ? (
        <Pressable
          accessibilityRole="button"
          style={({ pressed }) => [styles.card, pressed ? styles.pressed : null]}
          onPress={() => openArticle(deps, item.id)}
        >
          <Text style={styles.title} numberOfLines={2} ellipsizeMode="tail">
            {typeof item.title === "string" ? item.title : ""}
          </Text>
        </Pressable>
      ) : null,
    [deps],
  );
  return (
    <View style={styles.page}>
      <PagedList<NewsItem>
        testID="news-list"
        loadPage={loadPage}
        renderItem={renderItem}
        keyExtractor={keyOf}
        ListHeaderComponent={<View style={styles.top} />}
      />
    </View>
  );
}

export default function News() {
  return <Screen deps={newsDeps} />;
}

/**
 * The 4 px header adds to the first card's 10 px margin: 14 px above the first card, 10 between
 * the others.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  top: { height: 4 },
  card: { marginHorizontal: 12, marginTop: 10, paddingHorizontal: 16, paddingVertical: 16, borderRadius: 10, backgroundColor: colors.white },
  pressed: { opacity: 0.7 },
  title: { fontSize: 17, lineHeight: 25, color: colors.text, fontWeight: "500" },
});
