// One of the four profile edit pages; the shared pattern does the work.
import { editDoors } from "../../../account/doors";
import { mobileEdit } from "../../../account/edits";
import { EditScreen } from "../../../components/EditForm";

export default function UpdateUserMobile() {
  return <EditScreen page={mobileEdit} doors={editDoors} />;
}
