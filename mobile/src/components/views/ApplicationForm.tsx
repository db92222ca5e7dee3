// The application form as its state gives it: three sections of labelled
// fields with their messages, the bottom with the agreement line, and the
// review overlays.
import { Image, Pressable, ScrollView, StyleSheet, View } from "react-native";
import { Text } from "@/components/ui/Text";
import { APPLICATION_FORM, type ApplicationField, type FieldRule } from "@varnoto/contract";
import { Checkbox } from "@/components/ui/Checkbox";
import { FormInput, FormItem } from "@/components/ui/FormItem";
import { Shade } from "@/components/ui/Shade";
import PageScroll from "@/components/ui/PageScroll";
import { SolidButton } from "@/components/ui/SolidButton";
import type { ApplicationView, FieldErrors } from "@/my/application";
import { colors } from "@/theme";

/**
 * Metro resolves the picture while bundling, so the path must stay a literal relative to this
 * file; moving the file or the picture breaks the build.
 */
const PENDING_PICTURE = require("../../../static/images/review-pending.png");
const FAILED_PICTURE = require("../../../static/images/review-failed.png");

/**
 * The form keeps no state of its own: what it shows comes from `view` and `errors`, and each
 * action goes back through a callback. A change appears only once the owner passes new props, so
 * an `onChange` that stores nothing leaves the input at its old value.
 */
export interface ApplicationFormProps {
  /**
   * The two overlay flags are tested separately. Should both be set, both overlays are rendered,
   * the rejected one later in the tree.
   */
  view: ApplicationView;
  /**
   * A field without an entry has no error. The input is marked invalid by `!== undefined`, so even
   * an empty message would mark it.
   */
  errors: FieldErrors;
  /**
   * The value is the raw text, for number fields too: a number pad only suggests digits, and
   * nothing here converts or filters what is entered.
   */
  onChange: (field: ApplicationField, value: string) => void;
  /**
   * Receives the wanted state, not a toggle: a tap on the text beside the box sends the opposite
   * of `view.agreed`.
   */
  onAgree: (agreed: boolean) => void;
  /**
   * Called at a tap whatever `agreed` and `errors` hold; neither is looked at here before the
   * call.
   */
  onSubmit: () => void;
  onTerms: () => void;
  onClosePending: () => void;
  onContinue: () => void;
}

/**
 * Only null and undefined become empty text. A stored 0 shows as "0", which a plain `v || ""`
 * would blank.
 */
const textOf = (v: unknown) => (v === null || v === undefined ? "" : String(v));

/**
 * One row, driven by its contract rule. The required mark depends on `rule.required` being
 * present, not on its being truthy.
 */
function Field({
  rule,
  value,
  error,
  disabled,
  onChange,
}: {
  rule: FieldRule;
  value: unknown;
  error?: string;
  disabled: boolean;
  onChange: (v: string) => void;
}) {
  // Number input is decided first; otherwise the email keyboard is chosen by the field's name,
  // since the rule's input kind is not asked for it. `keyboardType` and `inputMode` must choose
  // alike.
  const numeric = rule.input === "number";
  return (
    <FormItem label={rule.label} required={rule.required !== undefined} error={error} testID={`field-${rule.field}`}>
      <FormInput
        value={textOf(value)}
        onChangeText={onChange}
        placeholder={rule.placeholder}
        maxLength={rule.maxLength}
        editable={!disabled}
        multiline={rule.input === "textarea"}
        invalid={error !== undefined}
        keyboardType={numeric ? "number-pad" : rule.field === "email" ? "email-address" : "default"}
        inputMode={numeric ? "numeric" : rule.field === "email" ? "email" : "text"}
        accessibilityLabel={rule.label}
      />
    </FormItem>
  );
}

/**
 * Each rule's field name is the React key, the index into `view.form` and `errors`, and the name
 * sent with a change, so it has to be unique within its section. Taps are "handled" so that, with
 * the keyboard open, the first tap on a button reaches it instead of just closing the keyboard.
 */
export function ApplicationForm({ view, errors, onChange, onAgree, onSubmit, onTerms, onClosePending, onContinue }: ApplicationFormProps) {
  // The overlays are siblings after the scroll area, so they stay in place while the form scrolls
  // and are drawn over it. In the agreement line the two texts are separate because the first
  // toggles the box and the second opens the terms.
  return (
    <View style={styles.frame}>
      <PageScroll style={styles.page} contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        {APPLICATION_FORM.map((section) => (
          <View key={section.title} style={styles.section}>
            <Text style={styles.sectionTitle}>{section.title}</Text>
            {section.fields.map((rule) => (
              <Field
                key={rule.field}
                rule={rule}
                value={view.form[rule.field]}
                error={errors[rule.field]}
                disabled={view.disabled}
                onChange={(v) => onChange(rule.field, v)}
              />
            ))}
          </View>
        ))}
        {view.showSubmit ? (
          <View style={styles.bottom}>
            <SolidButton text="提交申请" onPress={onSubmit} />
            <View style={styles.agreeLine}>
              <Checkbox checked={view.agreed} onChange={onAgree} label="我已同意《条款与规则》" />
              <Text style={styles.agreeText} onPress={() => onAgree(!view.agreed)}>
                我已同意
              </Text>
              <Text style={styles.link} onPress={onTerms} role="link">
                《条款与规则》
              </Text>
            </View>
          </View>
        ) : null}
      </PageScroll>
      {view.pendingOverlay ? (
        <Shade testID="pending-overlay">
          <Image source={PENDING_PICTURE} style={styles.picture} accessibilityLabel="审核中" />
          <OverlayButton text="关闭" onPress={onClosePending} />
        </Shade>
      ) : null}
      {view.rejectedOverlay ? (
        <Shade testID="rejected-overlay">
          <Image source={FAILED_PICTURE} style={styles.picture} accessibilityLabel="审核未通过" />
          {view.reason !== "" ? (
            <View style={styles.reason}>
              <Text style={styles.reasonCaption}>审核原因：</Text>
              <ScrollView style={styles.reasonBox}>
                <Text style={styles.reasonText}>{view.reason}</Text>
              </ScrollView>
            </View>
          ) : null}
          <OverlayButton text="继续申请" onPress={onContinue} />
        </Shade>
      ) : null}
    </View>
  );
}

function OverlayButton({ text, onPress }: { text: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.overlayButton}>
      <Text style={styles.overlayButtonText}>{text}</Text>
    </Pressable>
  );
}

/**
 * The reason box is bounded so that a long reason scrolls inside it and the button below keeps its
 * place: at 120 high, less 20 of padding, about four lines of 21 show at once.
 */
const styles = StyleSheet.create({
  frame: { flex: 1 },
  page: { flex: 1, backgroundColor: colors.background },
  body: { paddingBottom: 32 },
  section: { backgroundColor: colors.white, marginTop: 10, paddingHorizontal: 16, paddingTop: 12, paddingBottom: 2 },
  sectionTitle: {
    fontSize: 16,
    fontWeight: "700",
    color: colors.text,
    marginBottom: 12,
    paddingLeft: 8,
    borderLeftWidth: 3,
    borderLeftColor: colors.green,
  },
  bottom: { paddingHorizontal: 16, paddingTop: 20 },
  agreeLine: { flexDirection: "row", alignItems: "center", marginTop: 14 },
  agreeText: { marginLeft: 8, fontSize: 13, color: colors.text },
  link: { fontSize: 13, color: colors.green },
  picture: { width: 180, height: 180 },
  reason: { alignSelf: "stretch", marginTop: 8 },
  reasonCaption: { fontSize: 15, color: colors.white, marginBottom: 6 },
  reasonBox: { maxHeight: 120, minHeight: 64, borderRadius: 4, backgroundColor: "#F5F7FA", padding: 10 },
  reasonText: { fontSize: 14, color: "#606266", lineHeight: 21 },
  overlayButton: {
    marginTop: 20,
    minWidth: 140,
    height: 40,
    paddingHorizontal: 24,
    borderRadius: 20,
    backgroundColor: colors.green,
    alignItems: "center",
    justifyContent: "center",
  },
  overlayButtonText: { fontSize: 15, color: colors.white },
});
