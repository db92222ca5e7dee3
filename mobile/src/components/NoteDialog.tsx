// The note dialog: title, one growing multi-line field, "取消" and "确定".
// The owner decides when it closes (`visible`); every opening starts from
// `initialText`, so an unsent edit is gone once the dialog is closed.
import { useState } from "react";
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from "react-native";
import type { NativeSyntheticEvent, TextInputContentSizeChangeEventData } from "react-native";
import { colors } from "../theme";

/**
 * Neither button hides the dialog by itself; the owner has to set `visible` to false. onConfirm
 * receives the text exactly as typed, so it can be empty or have blanks around it.
 */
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

/**
 * The field's height stays between these two bounds; text that needs more than the upper one
 * scrolls inside the field.
 */
const MIN_FIELD = 72;
const MAX_FIELD = 200;

/**
 * The body is mounted only while the dialog is visible, and this is what resets it: state is
 * created afresh at each opening. With the body always mounted, a second opening would show the
 * earlier text and height.
 */
export function NoteDialog({ visible, ...rest }: NoteDialogProps) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={rest.onCancel}>
      {visible ? <DialogBody {...rest} /> : null}
    </Modal>
  );
}

function DialogBody({ initialText, placeholder, onConfirm, onCancel, onChangeText }: Omit<NoteDialogProps, "visible">) {
  // initialText is read at mount only, so a new value from the owner while the dialog is open does
  // not replace what has been typed.
  const [text, setText] = useState(initialText);
  const [height, setHeight] = useState(MIN_FIELD);
  // The added 16 equals the field's vertical padding of 8 above and below. A content height of
  // 20.3 gives 21 + 16 = 37 and is raised to 72, 100.2 gives 117, and 250 gives 266 and is cut to
  // 200.
  const grow = (e: NativeSyntheticEvent<TextInputContentSizeChangeEventData>) =>
    setHeight(Math.min(MAX_FIELD, Math.max(MIN_FIELD, Math.ceil(e.nativeEvent.contentSize.height) + 16)));

  return (
    <View style={styles.veil}>
      <View style={styles.box}>
        <Text style={styles.title}>笔记</Text>
        <TextInput
          testID="note-input"
          style={[styles.field, { height }]}
          value={text}
          placeholder={placeholder}
          placeholderTextColor="#b0b0b0"
          multiline
          textAlignVertical="top"
          onContentSizeChange={grow}
          onChangeText={(v) => {
            // The field is controlled by this local state, so the owner may ignore onChangeText
            // and typing still works.
            setText(v);
            onChangeText?.(v);
          }}
        />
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

/**
 * The box takes 82% of the width up to 420: 319.8 on a window 390 wide, but 420 rather than 492 on
 * one 600 wide. The hidden overflow keeps the buttons inside its rounded corners.
 */
const styles = StyleSheet.create({
  veil: { flex: 1, backgroundColor: "rgba(0, 0, 0, 0.45)", alignItems: "center", justifyContent: "center" },
  box: { width: "82%", maxWidth: 420, backgroundColor: "#ffffff", borderRadius: 10, overflow: "hidden" },
  title: { fontSize: 16, fontWeight: "bold", color: "#333333", textAlign: "center", paddingTop: 18, paddingBottom: 12 },
  field: {
    marginHorizontal: 16,
    marginBottom: 16,
    paddingHorizontal: 10,
    paddingVertical: 8,
    fontSize: 14,
    color: "#333333",
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: "#dcdcdc",
    borderRadius: 6,
  },
  buttons: { flexDirection: "row", borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: "#e5e5e5" },
  button: { flex: 1, height: 46, alignItems: "center", justifyContent: "center" },
  divider: { width: StyleSheet.hairlineWidth, backgroundColor: "#e5e5e5" },
  cancel: { fontSize: 15, color: "#606266" },
  confirm: { fontSize: 15, color: colors.green, fontWeight: "bold" },
});

/**
 * The same component as the named export, so either form of import works.
 */
export default NoteDialog;
