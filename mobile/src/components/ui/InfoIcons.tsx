// Small line icons of the about and contact lists, drawn with views so that
// they stay sharp at every density.
import { StyleSheet, View } from "react-native";
import { colors } from "@/theme";

/**
 * The drawn parts take this colour, except the keyhole, which is white to stand out from the
 * lock's body.
 */
const INK = colors.green;
/**
 * Stroke width of the outlines and height of the text lines. Borders count towards a view's size,
 * so a thicker stroke shrinks the room inside: the sheet has 16 - 2 * 2 - 2 * 2 = 8 units for its
 * lines.
 */
const LINE = 2;

/** A sheet with lines of text. */
export function TermsIcon() {
  // The last line is 5 units wide instead of the full 8, like the end of a paragraph. The index
  // can be the key because the three lines never change order.
  return (
    <View style={styles.sheet}>
      {[0, 1, 2].map((i) => (
        <View key={i} style={[styles.textLine, i === 2 ? styles.shortLine : null]} />
      ))}
    </View>
  );
}

/** A padlock. */
export function PrivacyIcon() {
  // The shackle has no bottom border and stands directly on the body; their heights, 9 and 11,
  // fill the icon's 20.
  return (
    <View style={styles.lock}>
      <View style={styles.shackle} />
      <View style={styles.lockBody}>
        <View style={styles.keyhole} />
      </View>
    </View>
  );
}

/** A ring with an arrow head: turn round to the newer version. */
export function UpdateIcon() {
  // The ring's top border is transparent, and the turn of 45 degrees moves that gap to the upper
  // right, where the arrow head is placed.
  return (
    <View style={styles.square}>
      <View style={styles.turn} />
      <View style={styles.turnHead} />
    </View>
  );
}

/** An envelope. */
export function MailIcon() {
  // The flap is a square turned by 45 degrees and pulled up by 8, so only its lower corner shows,
  // as a V. The envelope's hidden overflow cuts off the rest; without it the square would stick
  // out at the top.
  return (
    <View style={styles.envelope}>
      <View style={styles.flap} />
    </View>
  );
}

/** Two people side by side. */
export function PartnerIcon() {
  // The order matters: the front figure is drawn second and so covers the paler one where they
  // meet. Each is 12 wide in a space of 22, at 0 to 12 and 10 to 22, an overlap of 2.
  return (
    <View style={styles.people}>
      {[styles.back, styles.front].map((place, i) => (
        <View key={i} style={[styles.person, place]}>
          <View style={styles.head} />
          <View style={styles.shoulders} />
        </View>
      ))}
    </View>
  );
}

/**
 * The sizes are fixed units and do not follow a parent. No icon's outer view is wider than 22 or
 * higher than 20, so each fits the 22 by 22 icon box of ListEntry; a larger one would not.
 */
const styles = StyleSheet.create({
  square: { width: 20, height: 20 },
  sheet: { width: 16, height: 20, borderWidth: LINE, borderColor: INK, borderRadius: 2, paddingTop: 3, paddingHorizontal: 2 },
  textLine: { height: LINE, backgroundColor: INK, marginBottom: 2.5 },
  shortLine: { width: 5 },
  lock: { width: 18, height: 20, alignItems: "center" },
  shackle: { width: 11, height: 9, borderWidth: LINE, borderBottomWidth: 0, borderColor: INK, borderTopLeftRadius: 6, borderTopRightRadius: 6 },
  lockBody: { width: 18, height: 11, borderRadius: 2, backgroundColor: INK, alignItems: "center", justifyContent: "center" },
  keyhole: { width: 3, height: 5, borderRadius: 1.5, backgroundColor: colors.white },
  turn: {
    position: "absolute",
    left: 1,
    top: 1,
    width: 18,
    height: 18,
    borderRadius: 9,
    borderWidth: LINE,
    borderColor: INK,
    borderTopColor: "transparent",
    transform: [{ rotate: "45deg" }],
  },
  // a triangle from borders, at the open end of the ring
  turnHead: {
    position: "absolute",
    right: 0,
    top: 1,
    width: 0,
    height: 0,
    borderLeftWidth: 4,
    borderRightWidth: 4,
    borderBottomWidth: 6,
    borderLeftColor: "transparent",
    borderRightColor: "transparent",
    borderBottomColor: INK,
    transform: [{ rotate: "160deg" }],
  },
  envelope: { width: 20, height: 15, borderWidth: LINE, borderColor: INK, borderRadius: 2, overflow: "hidden", alignItems: "center" },
  flap: { width: 13, height: 13, marginTop: -8, borderWidth: LINE, borderColor: INK, transform: [{ rotate: "45deg" }] },
  people: { width: 22, height: 18 },
  person: { position: "absolute", top: 0, alignItems: "center", width: 12 },
  back: { left: 0, opacity: 0.55 },
  front: { right: 0 },
  head: { width: 7, height: 7, borderRadius: 3.5, backgroundColor: INK },
  shoulders: { width: 12, height: 8, marginTop: 2, borderTopLeftRadius: 6, borderTopRightRadius: 6, backgroundColor: INK },
});
