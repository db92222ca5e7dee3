// The note dialog: title, one growing multi-line field, "取消" and "确定".
// The owner decides when it closes (`visible`); every opening starts from
// `initialText`, so an unsent edit is gone once the dialog is closed.
import { useState } from "react";
import { Pressable, StyleSheet, View } from "react-native";
import { Text, TextInput } from "@/components/ui/Text";
import type { LayoutChangeEvent } from "react-native";
import { Overlay } from "@/components/ui/Overlay";
import { colors } from "@/theme";

export interface NoteDialogProps {
  visible: boolean;
  /** The field's text when the dialog opens. */
  initialText: string;
  placeholder: string;
  /** "确定" with the field's text. */
  onConfirm: (text: string) => void;
  /** "取消", or the system back action. */
  onCancel: () => void;
  /** Every edit of the field. */
  onChangeText?: (text: string) => void;
}

/** A board's note dialog: open while its state says so, saving through its note actions. */
export function BoardNoteDialog({
  state,
  notes,
  placeholder,
}: {
  state: { noteVisible: boolean; currentNoteContent: string };
  notes: { setNoteContent(text: string): void; confirmNote(text: string): void; closePopup(): void };
  placeholder: string;
}) {
  return (
    <NoteDialog
      visible={state.noteVisible}
      initialText={state.currentNoteContent}
      placeholder={placeholder}
      onChangeText={notes.setNoteContent}
      onConfirm={notes.confirmNote}
      onCancel={notes.closePopup}
    />
  );
}

export const MIN_FIELD = 72;
export const MAX_FIELD = 200;

export function NoteDialog({ visible, ...rest }: NoteDialogProps) {
  return (
    <Overlay visible={visible} onRequestClose={rest.onCancel}>
      <DialogBody {...rest} />
    </Overlay>
  );
}

function DialogBody({ initialText, placeholder, onConfirm, onCancel, onChangeText }: Omit<NoteDialogProps, "visible">) {
  const [text, setText] = useState(initialText);
  const [height, setHeight] = useState(MIN_FIELD);
  // The field's height comes from an unseen copy of its text laid out at the
  // same width: a field's own content size reports at least its current
  // height on web, and growing from that would never stop.
  const measure = (e: LayoutChangeEvent) => setHeight(Math.min(MAX_FIELD, Math.max(MIN_FIELD, Math.ceil(e.nativeEvent.layout.height))));
  // a final line break still takes a line
  const measured = (text || placeholder) + (text.endsWith("\n") ? " " : "");

  return (
    <View style={styles.veil}>
      <View style={styles.box}>
        <Text style={styles.title}>笔记</Text>
        <View style={styles.fieldBox}>
          <Text testID="note-measure" style={[styles.fieldText, styles.measure]} onLayout={measure} aria-hidden>
            {measured}
          </Text>
          <TextInput
            testID="note-input"
            style={[styles.fieldText, styles.field, { height }]}
            value={text}
            placeholder={placeholder}
            placeholderTextColor="#b0b0b0"
            multiline
            textAlignVertical="top"
            onChangeText={(v) => {
              setText(v);
              onChangeText?.(v);
            }}
          />
        </View>
        <View style={styles.buttons}>
          <Pressable testID="note-cancel" accessibilityRole="button" style={styles.button} onPress={onCancel}>
            <Text style={styles.cancel}>取消</Text>
          </Pressable>
          <View style={styles.divider} />
          <Pressable testID="note-confirm" accessibilityRole="button" style={styles.button} onPress={() => onConfirm(text)}>
            <Text style={styles.confirm}>确定</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  veil: { flex: 1, backgroundColor: "rgba(0, 0, 0, 0.45)", alignItems: "center", justifyContent: "center" },
  box: { width: "82%", maxWidth: 420, backgroundColor: "#ffffff", borderRadius: 10, overflow: "hidden" },
  title: { fontSize: 16, fontWeight: "bold", color: "#333333", textAlign: "center", paddingTop: 18, paddingBottom: 12 },
  fieldBox: { marginHorizontal: 16, marginBottom: 16 },
  // shared by the field and its measuring copy, so both wrap alike
  fieldText: { paddingHorizontal: 10, paddingVertical: 8, fontSize: 14, lineHeight: 20, color: "#333333" },
  field: { borderWidth: StyleSheet.hairlineWidth, borderColor: "#dcdcdc", borderRadius: 6 },
  measure: { position: "absolute", left: 0, right: 0, top: 0, opacity: 0, pointerEvents: "none" },
  buttons: { flexDirection: "row", borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: "#e5e5e5" },
  button: { flex: 1, height: 46, alignItems: "center", justifyContent: "center" },
  divider: { width: StyleSheet.hairlineWidth, backgroundColor: "#e5e5e5" },
  cancel: { fontSize: 15, color: "#606266" },
  confirm: { fontSize: 15, color: colors.green, fontWeight: "bold" },
});

export default NoteDialog;
