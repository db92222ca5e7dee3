// Holds a page's part as it was drawn while the page is hidden: nothing in it
// is drawn or measured again until the page shows. On the web a page under
// another is laid out at no size; a list measured there takes every row for
// visible and builds them all, then drops them again at the show.
import { useState, type ReactNode } from "react";
import { Freeze } from "react-freeze";
import { usePageShow } from "./usePageShow";

export function FreezeWhileHidden({ children }: { children: ReactNode }) {
  const [hidden, setHidden] = useState(false);
  usePageShow(() => {
    setHidden(false);
    return () => setHidden(true);
  });
  return <Freeze freeze={hidden}>{children}</Freeze>;
}
