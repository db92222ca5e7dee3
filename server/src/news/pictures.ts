// The articles' pictures: PNG files next to this module (drawn by
// images/draw.ts), served by name under the API's base path so that the app's
// web build at "/" never answers for them.
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { BASE_PATH } from "@varnoto/contract";

export const PICTURE_PATH = `${BASE_PATH}/static/news/`;
export const PICTURE_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), "images");

const PICTURE_NAME = /^[a-z0-9][a-z0-9-]*\.png$/;

/** Address of a picture as articles cite it. */
export function pictureUrl(file: string): string {
  if (!PICTURE_NAME.test(file)) throw new Error(`not a picture name: ${file}`);
  return PICTURE_PATH + file;
}

/**
 * Every picture, read once. Requests are answered from this map by exact
 * name, so no request ever builds a file path.
 */
export function loadPictures(dir: string = PICTURE_DIR): ReadonlyMap<string, Buffer> {
  const pictures = new Map<string, Buffer>();
  for (const name of readdirSync(dir)) {
    if (PICTURE_NAME.test(name)) pictures.set(name, readFileSync(path.join(dir, name)));
  }
  return pictures;
}
