// Holds a page's part as it was drawn while the page is hidden: nothing in it
// is drawn or measured again until the page shows. On the web a page under
// another is laid out at no size; a list measured there takes every row for
// visible and builds them all, then drops them again at the show.
import { Suspense, useState, type ReactNode } from "react";
import { usePageShow } from "./usePageShow";

// A thenable that never settles: a part that throws it stays suspended, with
// its last drawing kept (hidden) and its effects paused, until it stops throwing.
const NEVER = { then() {} };

function Held({ held, children }: { held: boolean; children: ReactNode }) {
  if (held) throw NEVER;
  return children;
}

export function FreezeWhileHidden({ children }: { children: ReactNode }) {
  const [hidden, setHidden] = useState(false);
  usePageShow(() => {
    setHidden(false);
    return () => setHidden(true);
  });
  return (
    <Suspense fallback={null}>
      <Held held={hidden}>{children}</Held>
    </Suspense>
  );
}
