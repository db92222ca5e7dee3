// One of the four profile edit pages; the shared pattern does the work.
import { editDoors } from "../../../account/doors";
import { emailEdit } from "../../../account/edits";
import { EditScreen } from "../../../components/EditForm";

export default function UpdateUserEmail() {
  return <EditScreen page={emailEdit} doors={editDoors} />;
}
