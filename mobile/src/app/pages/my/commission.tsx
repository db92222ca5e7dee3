// The programme's text, also shown as a tab of the partner hub.
import { BComponent } from "@/components/views/ProgrammeTexts";

export default BComponent;
