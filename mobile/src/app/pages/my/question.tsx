// The programme's text, also shown as a tab of the partner hub.
import { AComponent } from "@/components/views/ProgrammeTexts";

export default AComponent;
