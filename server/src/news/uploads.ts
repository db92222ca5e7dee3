// Pictures that editors upload for articles: kept in the database (so every
// instance serves them), checked by their own bytes, served by a random name.
import { randomBytes } from "node:crypto";
import { BASE_PATH } from "@varnoto/contract";
import type { Clock } from "../clock";
import type { Db } from "../db/index";

export const UPLOAD_PATH = `${BASE_PATH}/static/uploads/`;
export const UPLOAD_LIMIT = 2 * 1024 * 1024;
export const UPLOAD_TYPES = ["image/png", "image/jpeg", "image/gif", "image/webp"] as const;
export type UploadType = (typeof UPLOAD_TYPES)[number];

export const MSG_UPLOAD_TYPE = "仅支持 PNG、JPEG、GIF 或 WebP 图片";
export const MSG_UPLOAD_SIZE = `图片不能超过 ${UPLOAD_LIMIT / 1024 / 1024} MB`;
export const MSG_UPLOAD_EMPTY = "请选择图片文件";

const EXT: Record<UploadType, string> = { "image/png": "png", "image/jpeg": "jpg", "image/gif": "gif", "image/webp": "webp" };
const NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/;

/** The picture type the bytes themselves show, whatever the sender claimed. */
export function pictureTypeOf(bytes: Buffer): UploadType | null {
  const starts = (sig: number[], at = 0) => bytes.length >= at + sig.length && sig.every((b, i) => bytes[at + i] === b);
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return "image/png";
  if (starts([0xff, 0xd8, 0xff])) return "image/jpeg";
  if (starts([0x47, 0x49, 0x46, 0x38])) return "image/gif";
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return "image/webp";
  return null;
}

export type Upload = { name: string; url: string } | { refused: string };

export async function storeUpload(db: Db, clock: Clock, bytes: Buffer, declared: string | undefined): Promise<Upload> {
  if (bytes.length === 0) return { refused: MSG_UPLOAD_EMPTY };
  if (bytes.length > UPLOAD_LIMIT) return { refused: MSG_UPLOAD_SIZE };
  const type = pictureTypeOf(bytes);
  const claimed = (declared ?? "").split(";")[0].trim().toLowerCase();
  // The claim must agree with the bytes, so a page or script can never pass as a picture.
  if (!type || claimed !== type) return { refused: MSG_UPLOAD_TYPE };
  const name = `${randomBytes(16).toString("hex")}.${EXT[type]}`;
  await db.insertInto("news_uploads").values({ name, mime: type, bytes, created_at: clock.now() }).execute();
  return { name, url: UPLOAD_PATH + name };
}

export async function findUpload(db: Db, name: string): Promise<{ mime: string; bytes: Buffer } | null> {
  if (!NAME.test(name)) return null;
  const row = await db.selectFrom("news_uploads").select(["mime", "bytes"]).where("name", "=", name).executeTakeFirst();
  return row ? { mime: row.mime, bytes: Buffer.from(row.bytes) } : null;
}
