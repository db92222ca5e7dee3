// 提现: the withdrawable points, the amount, the payout method and its account.
import { useEffect, useRef, useState } from "react";
import { StyleSheet, View } from "react-native";
import { Text } from "@/components/ui/Text";
import type { AppUser } from "@varnoto/contract";
import { FormInput, FormItem } from "@/components/ui/FormItem";
import PageScroll from "@/components/ui/PageScroll";
import { SegmentedControl } from "@/components/ui/SegmentedControl";
import { SolidButton } from "@/components/ui/SolidButton";
import { withdrawalDeps } from "@/my/deps";
import { signedInUser } from "@/my/partnerRecord";
import {
  loadForm,
  loadHeader,
  METHODS,
  requestKeys,
  START_FORM,
  submitWithdrawal,
  type Method,
  type WithdrawalDeps,
  type WithdrawalForm,
} from "@/my/withdrawal";
import { colors } from "@/theme";

type AccountField = "wx" | "alipay" | "bank" | "bankCard";
/**
 * The account inputs to draw for each payout method: one for 0 and 1, two for 2. The segmented
 * control hands its index over as the `Method`, so the order of `METHODS` must agree with these
 * keys. A new method also needs an entry here, or the `Record` type fails to compile.
 */
const ACCOUNTS: Record<Method, { field: AccountField; label: string; placeholder: string }[]> = {
  0: [{ field: "wx", label: "微信账号", placeholder: "请输入微信账号" }],
  1: [{ field: "alipay", label: "支付宝账号", placeholder: "请输入支付宝账号" }],
  2: [
    { field: "bank", label: "开户行", placeholder: "请输入开户行" },
    { field: "bankCard", label: "银行卡号", placeholder: "请输入银行卡号" },
  ],
};

export function Screen({ deps }: { deps: WithdrawalDeps }) {
  const [user, setUser] = useState<AppUser | null>(null);
  const [form, setForm] = useState<WithdrawalForm>(START_FORM);
  // Shows 0 until the header has been read, and stays there when that read gives null.
  const [header, setHeader] = useState(0);
  const [placeholder, setPlaceholder] = useState("");
  const [method, setMethod] = useState<Method>(0);
  // Null means no complaint: it drives both the message under the amount and the field's `invalid`
  // look.
  const [amountError, setAmountError] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  // read at the tap, so a second tap before the redraw is refused too
  const sendingRef = useRef(false);
  // Made once by the state initializer and kept for the life of the page, so each submit passes
  // the same object. Calling `requestKeys()` in the body would make a new one at every redraw.
  const [keys] = useState(() => requestKeys());
  // Joins the two records of a running request for `submitWithdrawal`. `get` reads the ref, which
  // changes at once; `set` also writes the state, whose redraw disables the button. With the state
  // alone, a handler from the earlier draw would still see false.
  const flag = {
    get: () => sendingRef.current,
    set: (on: boolean) => {
      sendingRef.current = on;
      setSending(on);
    },
  };

  // The user comes first, since `loadForm` needs the record. The form and the header are then read
  // side by side, so neither waits for the other. Without a signed-in user nothing more is loaded
  // and `user` stays null.
  useEffect(() => {
    let live = true;
    void signedInUser(deps).then((u) => {
      if (!live || !u) return;
      setUser(u);
      void loadForm(deps, u).then((loaded) => {
        if (!live) return;
        // what was typed before the record arrived stays
        setForm((typed) => ({ ...loaded.form, amount: typed.amount }));
        setPlaceholder(loaded.placeholder);
      });
      // Compared with null rather than tested for truth, because 0 is a real amount and has to be
      // shown.
      void loadHeader(deps).then((h) => live && h !== null && setHeader(h));
    });
    return () => {
      live = false;
    };
  }, [deps]);

  // Builds the change handler for one field. The updater form merges into the newest state, so two
  // edits before a redraw don't undo each other.
  const set = (field: keyof WithdrawalForm) => (text: string) => setForm((f) => ({ ...f, [field]: text }));
  const submit = async () => {
    // Until the user is known a tap does nothing, as the request can't be made without the record.
    if (!user) return;
    // The result goes straight into the error state: a string is shown under the amount, and null
    // clears an earlier one. `form` and `method` are the values drawn when the button was tapped.
    setAmountError(await submitWithdrawal(deps, user, form, method, flag, keys));
  };

  return (
    <PageScroll style={styles.page} keyboardShouldPersistTaps="handled">
      <View style={styles.header}>
        <Text style={styles.headerLabel}>可提现积分(元)</Text>
        <Text style={styles.headerValue} testID="withdrawable">
          {String(header)}
        </Text>
      </View>
      <View style={styles.card}>
        <FormItem label="提现金额(1积分=1元)" required error={amountError}>
          <FormInput
            value={form.amount}
            onChangeText={(t) => {
              // An edit of the amount also takes the old complaint away, so the field isn't marked
              // for a value that is no longer in it.
              set("amount")(t);
              setAmountError(null);
            }}
            placeholder={placeholder}
            invalid={amountError !== null}
            accessibilityLabel="提现金额"
          />
        </FormItem>
        <Text style={styles.section}>选择提现方式:</Text>
        <SegmentedControl values={METHODS} current={method} onChange={(i) => setMethod(i as Method)} />
        <View style={styles.accounts}>
          {ACCOUNTS[method].map(({ field, label, placeholder: hint }) => (
            <FormItem key={field} label={label} required>
              <FormInput value={form[field] ?? ""} onChangeText={set(field)} placeholder={hint} accessibilityLabel={label} />
            </FormItem>
          ))}
        </View>
        <SolidButton text="申请提现" onPress={() => void submit()} disabled={sending} />
      </View>
    </PageScroll>
  );
}

export default function WithCash() {
  return <Screen deps={withdrawalDeps} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  header: { alignItems: "center", paddingVertical: 24, backgroundColor: colors.green },
  headerLabel: { fontSize: 14, color: "rgba(255,255,255,0.85)" },
  headerValue: { marginTop: 8, fontSize: 30, fontWeight: "600", color: colors.white },
  card: { margin: 12, padding: 16, borderRadius: 8, backgroundColor: colors.white },
  section: { fontSize: 14, color: colors.text, marginBottom: 10 },
  accounts: { marginTop: 16 },
});
