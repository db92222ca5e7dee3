// Saving a picture from an address to the photo album: downloaded to the cache
// first (the answer's status tells a missing picture), then added to the album.
import { cacheDirectory, downloadAsync } from "expo-file-system/legacy";
import { requestPermissionsAsync, saveToLibraryAsync } from "expo-media-library/legacy";

export interface Download {
  status: number;
  path: string;
}

export interface Album {
  download(url: string): Promise<Download>;
  /** Rejects when the picture is not saved, e.g. the permission is refused. */
  save(path: string): Promise<void>;
}

let count = 0;

export const album: Album = {
  async download(url) {
    const target = `${cacheDirectory ?? ""}picture-${Date.now()}-${count++}.png`;
    const result = await downloadAsync(url, target);
    return { status: result.status, path: result.uri };
  },
  async save(path) {
    const permission = await requestPermissionsAsync(true, ["photo"]);
    if (!permission.granted) throw new Error("album permission refused");
    await saveToLibraryAsync(path);
  },
};
