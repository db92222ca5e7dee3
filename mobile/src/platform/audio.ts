// Sound playback on expo-audio. A sound that cannot play is logged, never shown.
import type * as AudioModule from "expo-audio";
import { debug } from "./log";

// App assets by their page path; Metro bundles them only through a literal require.
const ASSETS: Record<string, () => number> = {
  "/static/audio/message.mp3": () => require("../../static/audio/message.mp3"),
};

type Player = ReturnType<typeof AudioModule.createAudioPlayer>;
const players = new Map<string, Player>();

function sourceOf(src: string): number | { uri: string } | null {
  const key = src.startsWith("/") ? src : "/" + src;
  if (ASSETS[key]) return ASSETS[key]();
  if (/^https?:\/\//.test(src)) return { uri: src };
  return null;
}

export function playSound(src: string): void {
  try {
    let player = players.get(src);
    if (!player) {
      const source = sourceOf(src);
      if (source === null) throw new Error(`unknown sound: ${src}`);
      const { createAudioPlayer } = require("expo-audio") as typeof AudioModule;
      player = createAudioPlayer(source);
      players.set(src, player);
    }
    const p = player;
    p.seekTo(0)
      .catch((e: unknown) => debug("播放声音失败:", e))
      .finally(() => {
        try {
          p.play();
        } catch (e) {
          debug("播放声音失败:", e);
        }
      });
  } catch (e) {
    debug("播放声音失败:", e);
  }
}
