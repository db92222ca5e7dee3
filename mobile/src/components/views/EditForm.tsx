// The profile edit pages' one pattern: label-and-input rows without borders, the
// clear button, the send-code button where a row has one, and "提交" below.
import { useEffect, useState, type ReactNode } from "react";
import { Pressable, StyleSheet, View } from "react-native";
import { Text, TextInput } from "@/components/ui/Text";
import { initialValues, loadUser, onFormSubmit, type EditDeps, type EditPage, type FieldSpec, type UserCopy, type Values } from "@/my/profileEdits";
import { useCountdown } from "@/login/useCountdown";
import { colors } from "@/theme";
import { SendCodeButton } from "./LoginForm";
import PageScroll from "@/components/ui/PageScroll";

/**
 * `name` serves only the test id; emptying the value is left to `onPress`. The hit slop widens the
 * 18-point circle to a 34-point touch target.
 */
function ClearButton({ name, onPress }: { name: string; onPress: () => void }) {
  return (
    <Pressable onPress={onPress} hitSlop={8} accessibilityRole="button" accessibilityLabel="清除" testID={`clear-${name}`} style={styles.clear}>
      <Text style={styles.clearText}>×</Text>
    </Pressable>
  );
}

/**
 * `right` takes the place of the clear button, so a row with a send-code button has no "×" even
 * when filled. Only null or undefined falls back to the clear button, which itself appears once
 * there is text and clears by reporting "" through `onChange`.
 */
export function EditRow({ field, value, onChange, right }: { field: FieldSpec; value: string; onChange: (text: string) => void; right?: ReactNode }) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{field.label}</Text>
      <TextInput
        style={styles.input}
        value={value}
        onChangeText={onChange}
        placeholder={field.placeholder}
        placeholderTextColor={colors.subText}
        maxLength={field.maxLength}
        secureTextEntry={field.secure === true}
        keyboardType={field.numeric ? "number-pad" : "default"}
        inputMode={field.numeric ? "numeric" : "text"}
        autoCapitalize="none"
        autoCorrect={false}
        selectionColor={colors.green}
        cursorColor={colors.green}
        underlineColorAndroid="transparent"
      />
      {right ?? (value !== "" ? <ClearButton name={field.name} onPress={() => onChange("")} /> : null)}
    </View>
  );
}

/** A whole edit page: reads the record when it loads, then shows the page's rows. */
export function EditScreen({ page, deps }: { page: EditPage; deps: EditDeps }) {
  // null until the read completes; the rows of an empty record show meanwhile.
  const [user, setUser] = useState<UserCopy | null>(null);
  // Filled from the empty record so the inputs have values from the first render. The initializer
  // runs only at mount; a later `page` gets its values from the effect below.
  const [values, setValues] = useState<Values>(() => initialValues(page.fields(null), null));
  // One countdown serves the whole page: the page's `getCode` is handed `countdown`, while `label`
  // and `counting` drive the button.
  const { label, counting, countdown } = useCountdown();

  // Runs again when `deps` or `page` changes identity. The caller has to keep both stable, because
  // an object built anew on each of its renders would start another read and refill the rows each
  // time.
  useEffect(() => {
    // Belongs to this run of the effect alone. The cleanup turns it off, so a read that ends after
    // the page changed or the screen unmounted sets nothing.
    let live = true;
    void loadUser(deps).then((copy) => {
      if (!live) return;
      // The record and the values come from the same copy, so the rows drawn from `user` match the
      // values filled in.
      setUser(copy);
      setValues(initialValues(page.fields(copy), copy));
    });
    return () => {
      live = false;
    };
  }, [deps, page]);

  // Derived on each render rather than stored, so the rows follow the record as soon as it is set.
  const fields = page.fields(user);
  // Builds on the previous values, so changes to two fields before a render both survive: with a =
  // "1" and b = "2", setting b to "3" keeps a at "1".
  const set = (name: FieldSpec["name"]) => (text: string) => setValues((prev) => ({ ...prev, [name]: text }));

  // A send button needs both a row that asks for one and a page that has `getCode`. Both it and
  // the submit button pass the values of the latest render; until the record is read, submit
  // passes an empty object in its place. A value missing for a row is shown as "", which keeps its
  // input controlled.
  return (
    <PageScroll style={styles.page} keyboardShouldPersistTaps="handled">
      <View style={styles.form}>
        {fields.map((field) => (
          <EditRow
            key={field.name}
            field={field}
            value={values[field.name] ?? ""}
            onChange={set(field.name)}
            right={
              field.sendCode && page.getCode ? (
                <SendCodeButton label={label} counting={counting} onPress={() => void page.getCode?.(deps, countdown, values)} />
              ) : undefined
            }
          />
        ))}
      </View>
      <Pressable accessibilityRole="button" style={styles.submit} onPress={() => void onFormSubmit(deps, page, user ?? {}, values)}>
        <Text style={styles.submitText}>提交</Text>
      </Pressable>
    </PageScroll>
  );
}

/**
 * Rows have a minimum height, not a fixed one, so a row can grow with enlarged text. The label's
 * fixed 96 lines up the inputs of all rows.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  form: { marginTop: 12, backgroundColor: colors.white, paddingHorizontal: 16 },
  row: { flexDirection: "row", alignItems: "center", minHeight: 52, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  // one value column: neither the label nor a browser's input gives way to a send button
  label: { width: 96, flexShrink: 0, fontSize: 15, color: colors.text },
  input: { flex: 1, minWidth: 0, height: 44, fontSize: 15, color: colors.text, padding: 0, borderWidth: 0, outlineWidth: 0 },
  clear: { width: 18, height: 18, borderRadius: 9, backgroundColor: colors.disabled, alignItems: "center", justifyContent: "center", marginLeft: 8 },
  clearText: { color: colors.white, fontSize: 13, lineHeight: 16 },
  submit: {
    marginHorizontal: 16,
    marginTop: 28,
    height: 46,
    borderRadius: 6,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: colors.green,
  },
  submitText: { color: colors.white, fontSize: 16 },
});
