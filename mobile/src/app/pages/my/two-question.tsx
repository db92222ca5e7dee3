// The programme's text, also shown as a tab of the partner hub.
import { TAComponent } from "@/components/views/ProgrammeTexts";

export default TAComponent;
