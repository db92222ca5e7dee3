// Sound playback on expo-audio. A sound that cannot play is logged, never shown.
// The player's code is fetched with the first sound, not with the app's first page.
import type * as AudioModule from "expo-audio";
import { debug } from "./log";

// App assets by their page path; Metro bundles them only through a literal require.
const ASSETS: Record<string, () => number> = {
  "/static/audio/message.mp3": () => require("../../static/audio/message.mp3"),
};

type Player = ReturnType<typeof AudioModule.createAudioPlayer>;
const players = new Map<string, Player>();
let audioModule: Promise<typeof AudioModule> | null = null;

function sourceOf(src: string): number | { uri: string } | null {
  const key = src.startsWith("/") ? src : "/" + src;
  if (ASSETS[key]) return ASSETS[key]();
  if (/^https?:\/\//.test(src)) return { uri: src };
  return null;
}

export function playSound(src: string): void {
  void play(src).catch((e: unknown) => debug("播放声音失败:", e));
}

async function play(src: string): Promise<void> {
  let player = players.get(src);
  if (!player) {
    const source = sourceOf(src);
    if (source === null) throw new Error(`unknown sound: ${src}`);
    audioModule ??= import("expo-audio");
    const { createAudioPlayer } = await audioModule.catch((e: unknown) => {
      audioModule = null; // a later sound tries again
      throw e;
    });
    player = players.get(src) ?? createAudioPlayer(source);
    players.set(src, player);
  }
  await player.seekTo(0).catch((e: unknown) => debug("播放声音失败:", e));
  player.play();
}
