// 申请加入: the application form; also the hub's third tab.
import { useEffect, useState } from "react";
import type { AppUser } from "@varnoto/contract";
import { ApplicationForm } from "@/components/views/ApplicationForm";
import {
  closePending,
  continueApplying,
  openApplication,
  START_VIEW,
  submitApplication,
  TERM_URL,
  type ApplicationDeps,
  type FieldErrors,
} from "@/my/application";
import { applicationDeps } from "@/my/deps";

/**
 * Loads the applicant through openApplication, then keeps the user, the form view and the field
 * errors as three separate states. Edits go into the view, and submitting sends user and view
 * together and shows the errors that come back.
 */
export function CComponent({ deps }: { deps: ApplicationDeps }) {
  const [user, setUser] = useState<AppUser | null>(null);
  const [view, setView] = useState(START_VIEW);
  const [errors, setErrors] = useState<FieldErrors>({});

  useEffect(() => {
    let live = true;
    void openApplication(deps).then((opened) => {
      if (!live || !opened) return;
      setUser(opened.user);
      // An answer without a view still stores the user, so START_VIEW stays up and can be
      // submitted.
      if (opened.view) setView(opened.view);
    });
    return () => {
      live = false;
    };
  }, [deps]);

  const submit = async () => {
    // Until the opening call has delivered a user, a press on submit does nothing.
    if (!user) return;
    const found = await submitApplication(deps, user, view);
    if (found) setErrors(found);
  };

  return (
    <ApplicationForm
      view={view}
      errors={errors}
      onChange={(field, value) => {
        setView((v) => ({ ...v, form: { ...v.form, [field]: value } }));
        // An edit clears that field's error alone; with none set, the same object is returned and
        // the errors state does not change.
        setErrors((e) => (e[field] ? { ...e, [field]: undefined } : e));
      }}
      onAgree={(agreed) => setView((v) => ({ ...v, agreed }))}
      onSubmit={() => void submit()}
      onTerms={() => deps.navigation.navigateTo(TERM_URL)}
      onClosePending={() => setView(closePending)}
      onContinue={() => setView(continueApplying)}
    />
  );
}

export const Screen = CComponent;

export default function AddAgent() {
  return <Screen deps={applicationDeps} />;
}
