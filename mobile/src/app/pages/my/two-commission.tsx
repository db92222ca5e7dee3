// The programme's text, also shown as a tab of the partner hub.
import { TBComponent } from "@/components/views/ProgrammeTexts";

export default TBComponent;
