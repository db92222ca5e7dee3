// One of the four profile edit pages; the shared pattern does the work.
import { EditScreen } from "@/components/views/EditForm";
import { editDeps } from "@/my/deps";
import { mobileEdit, type EditDeps } from "@/my/profileEdits";

export function Screen({ deps }: { deps: EditDeps }) {
  return <EditScreen page={mobileEdit} deps={deps} />;
}

export default function UpdateUserMobile() {
  return <Screen deps={editDeps} />;
}
