// One of the four profile edit pages; the shared pattern does the work.
import { editDoors } from "../../../account/doors";
import { nameEdit } from "../../../account/edits";
import { EditScreen } from "../../../components/EditForm";

export default function UpdateUserName() {
  return <EditScreen page={nameEdit} doors={editDoors} />;
}
