// One of the four profile edit pages; the shared pattern does the work.
import { EditScreen } from "@/components/views/EditForm";
import { editDoors } from "@/my/doors";
import { nameEdit, type EditDoors } from "@/my/profileEdits";

export function Screen({ doors }: { doors: EditDoors }) {
  return <EditScreen page={nameEdit} doors={doors} />;
}

export default function UpdateUserName() {
  return <Screen doors={editDoors} />;
}
