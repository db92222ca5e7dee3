// One of the four profile edit pages; the shared pattern does the work.
import { editDoors } from "../../../account/doors";
import { passwordEdit } from "../../../account/edits";
import { EditScreen } from "../../../components/EditForm";

export default function UpdateUserPwd() {
  return <EditScreen page={passwordEdit} doors={editDoors} />;
}
