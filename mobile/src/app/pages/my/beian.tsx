// 备案信息: the filing registry's query page in a full-screen web view; its own title may replace the bar's.
import { WebPage } from "@/components/views/WebPage";

export default function Page() {
  return <WebPage page="pages/my/beian" />;
}
