// One of the four profile edit pages; the shared pattern does the work.
import { EditScreen } from "@/components/views/EditForm";
import { editDoors } from "@/my/doors";
import { passwordEdit, type EditDoors } from "@/my/profileEdits";

export function Screen({ doors }: { doors: EditDoors }) {
  return <EditScreen page={passwordEdit} doors={doors} />;
}

export default function UpdateUserPwd() {
  return <Screen doors={editDoors} />;
}
