// 条款与规则: the agreement an applicant accepts.
import { TermsView } from "@/components/views/ProgrammeTexts";

export default function Term() {
  return <TermsView />;
}
