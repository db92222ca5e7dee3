// One of the four profile edit pages; the shared pattern does the work.
import { EditScreen } from "@/components/views/EditForm";
import { editDeps } from "@/my/deps";
import { passwordEdit, type EditDeps } from "@/my/profileEdits";

export function Screen({ deps }: { deps: EditDeps }) {
  return <EditScreen page={passwordEdit} deps={deps} />;
}

export default function UpdateUserPwd() {
  return <Screen deps={editDeps} />;
}
