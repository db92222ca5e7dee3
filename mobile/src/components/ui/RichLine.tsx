// A line of styled pieces drawn as nested texts. Pieces are plain text, never
// markup, so names from the service cannot change what is drawn.
import { memo } from "react";
import { StyleSheet } from "react-native";
import { Text } from "@/components/ui/Text";
import type { StyleProp, TextStyle } from "react-native";

export interface RichPiece {
  text: string;
  color?: string;
  bold?: boolean;
  background?: string;
}

export interface RichLineProps {
  pieces: readonly RichPiece[];
  /** Cut after this many lines with an ellipsis; default: no cut. */
  numberOfLines?: number;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

function pieceStyle(p: RichPiece): TextStyle | undefined {
  if (!p.color && !p.bold && !p.background) return undefined;
  return { color: p.color, fontWeight: p.bold ? "bold" : undefined, backgroundColor: p.background };
}

export const RichLine = memo(function RichLine({ pieces, numberOfLines, style, testID }: RichLineProps) {
  return (
    <Text testID={testID} style={[styles.line, style]} numberOfLines={numberOfLines} ellipsizeMode="tail">
      {pieces.map((p, i) => (
        <Text key={i} style={pieceStyle(p)}>
          {p.text}
        </Text>
      ))}
    </Text>
  );
});

const styles = StyleSheet.create({
  line: { color: "#000000" },
});

export default RichLine;
