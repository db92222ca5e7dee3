// The partner programme's texts: the question list whose answers fold away one
// by one, the commission rules and the terms, as static scrolling text.
import { useState } from "react";
import { Pressable, StyleSheet, View } from "react-native";
import { Text } from "@/components/ui/Text";
import PageScroll from "@/components/ui/PageScroll";
import { commissionText, questions, TERMS, type QuestionEntry, type TextSection, type TermsText } from "@/my/programmeTexts";
import { colors } from "@/theme";

// A first-line indent of two characters.
const INDENT = "\u3000\u3000";

/**
 * The fold flags pair with the entries by index while the rows are keyed by question. This relies
 * on the entries keeping their length and order for as long as the component is mounted, and on no
 * two questions being the same.
 */
export function QuestionList({ entries }: { entries: readonly QuestionEntry[] }) {
  // One flag per entry, all true, so every answer starts open. The initialiser runs at the first
  // render only; later renders keep what the user has folded.
  const [shown, setShown] = useState<boolean[]>(() => entries.map(() => true));
  // Builds a new array with only flag i inverted: flip(1) turns [true, true, true] into [true,
  // false, true]. Working from prev makes two quick presses on one question cancel out even when
  // both land before a redraw.
  const flip = (i: number) => setShown((prev) => prev.map((v, k) => (k === i ? !v : v)));
  return (
    <PageScroll style={styles.page} contentContainerStyle={styles.body}>
      {entries.map((entry, i) => (
        <View key={entry.question} style={styles.entry}>
          <Pressable onPress={() => flip(i)} accessibilityRole="button" aria-expanded={shown[i]}>
            <Text style={styles.question}>{entry.question}</Text>
          </Pressable>
          {shown[i] ? (
            <View style={styles.answerBox}>
              <Text style={styles.answer}>{entry.answer}</Text>
            </View>
          ) : null}
        </View>
      ))}
    </PageScroll>
  );
}

/**
 * Headings serve as keys across the sections and paragraph texts as keys within one section, so
 * neither may repeat there. The indent is added while drawing, so the paragraphs come without it.
 */
export function SectionsText({ sections }: { sections: readonly TextSection[] }) {
  return (
    <PageScroll style={styles.page} contentContainerStyle={styles.body}>
      {sections.map((s) => (
        <View key={s.heading}>
          <Text style={styles.heading}>{s.heading}</Text>
          {s.paragraphs.map((p) => (
            <Text key={p} style={styles.paragraph}>
              {INDENT + p}
            </Text>
          ))}
        </View>
      ))}
    </PageScroll>
  );
}

/**
 * Draws the opening paragraphs, then the chapters, then the closing one. A clause with a missing
 * or empty title gets no title line, just its indented body; bodies are the keys within a chapter,
 * so they must differ there.
 */
export function TermsView({ terms = TERMS }: { terms?: TermsText }) {
  return (
    <PageScroll style={styles.page} contentContainerStyle={styles.body}>
      {terms.opening.map((p) => (
        <Text key={p} style={styles.paragraph}>
          {INDENT + p}
        </Text>
      ))}
      {terms.chapters.map((c) => (
        <View key={c.heading}>
          <Text style={styles.heading}>{c.heading}</Text>
          {c.clauses.map((clause) => (
            <View key={clause.body}>
              {clause.title ? <Text style={styles.clauseTitle}>{clause.title}</Text> : null}
              <Text style={styles.paragraph}>{INDENT + clause.body}</Text>
            </View>
          ))}
        </View>
      ))}
      <Text style={styles.paragraph}>{INDENT + terms.closing}</Text>
    </PageScroll>
  );
}

/**
 * The entries are fetched again at each render, yet folded answers stay folded, since QuestionList
 * reads them for its flags only when it mounts.
 */
export const AComponent = () => <QuestionList entries={questions(1)} />;
export const TAComponent = () => <QuestionList entries={questions(2)} />;
export const BComponent = () => <SectionsText sections={commissionText(1)} />;
export const TBComponent = () => <SectionsText sections={commissionText(2)} />;

/**
 * The page, body and paragraph looks are shared between the views above: a change to heading or
 * paragraph shows in both the commission rules and the terms.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  body: { padding: 16, paddingBottom: 32 },
  entry: { marginBottom: 14 },
  question: { fontSize: 15, fontWeight: "700", color: colors.text, lineHeight: 22 },
  answerBox: { marginTop: 8, padding: 12, borderRadius: 4, backgroundColor: "#F2F3F5" },
  answer: { fontSize: 14, color: "#555555", lineHeight: 22 },
  heading: { fontSize: 18, fontWeight: "700", color: colors.text, marginTop: 12, marginBottom: 8 },
  clauseTitle: { fontSize: 15, fontWeight: "600", color: colors.text, marginTop: 6, marginBottom: 4 },
  paragraph: { fontSize: 14, color: "#555555", lineHeight: 23, marginBottom: 8 },
});
