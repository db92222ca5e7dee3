// The notice's run in the browser: a CSS animation of the running element's
// transform, which the browser runs off the page's script.
import { useCallback, useEffect, useRef } from "react";
import type { Marquee } from "./marquee";

const KEYFRAMES = "@keyframes vt-marquee{from{transform:translateX(var(--vt-from))}to{transform:translateX(var(--vt-to))}}";
let styled = false;

const NO_STYLE = {};

export function useMarquee(boxWidth: number, textWidth: number, speed: number, text: string): Marquee {
  const node = useRef<HTMLElement | null>(null);
  const ref = useCallback((n: unknown) => {
    node.current = (n as HTMLElement | null) ?? null;
  }, []);

  useEffect(() => {
    const el = node.current;
    if (!el || typeof document === "undefined") return;
    if (!styled) {
      styled = true;
      const style = document.createElement("style");
      style.id = "vt-marquee";
      style.textContent = KEYFRAMES;
      document.head.appendChild(style);
    }
    if (boxWidth <= 0 || textWidth <= 0 || speed <= 0) {
      el.style.animation = "";
      return;
    }
    el.style.setProperty("--vt-from", `${boxWidth}px`);
    el.style.setProperty("--vt-to", `${-textWidth}px`);
    // a new text or width starts a new pass from the right edge
    el.style.animation = "none";
    void el.offsetWidth;
    el.style.animation = `vt-marquee ${((boxWidth + textWidth) / speed) * 1000}ms linear infinite`;
    return () => {
      el.style.animation = "";
    };
  }, [boxWidth, textWidth, speed, text]);

  return { style: NO_STYLE, ref };
}
