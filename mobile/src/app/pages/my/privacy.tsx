// 隐私政策: the privacy page of the admin web host in a full-screen web view.
import { WebPage } from "@/components/views/WebPage";

export default function Page() {
  return <WebPage page="pages/my/privacy" />;
}
