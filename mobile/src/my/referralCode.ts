// The referral QR view: the picture of an approved partner, or the empty state;
// a long press saves the picture to the photo album.
import type { Album } from "@/platform/album";
import type { Feedback } from "@/platform/feedback";
import { fetchRecord, looseIs, signedInUser, type RecordDeps } from "./partnerRecord";

export const SAVED_MSG = "图片保存成功";
export const SAVE_FAILED_MSG = "图片保存失败";
export const DOWNLOAD_FAILED_MSG = "图片下载失败";

export interface ReferralDeps extends RecordDeps {
  album: Album;
}

export interface ReferralView {
  empty: boolean;
  picture: string;
}

export const EMPTY_VIEW: ReferralView = { empty: true, picture: "" };

/** Each build of the view; signed out → null (the page is left). */
export async function openReferralCode(d: RecordDeps): Promise<ReferralView | null> {
  const user = await signedInUser(d);
  if (!user) return null;
  const answer = await fetchRecord(d, user);
  if (answer.kind === "record" && looseIs(answer.record.status, 2)) {
    const code = answer.record.semaCode;
    return { empty: false, picture: typeof code === "string" ? code : "" };
  }
  return EMPTY_VIEW;
}

/** One long press: one download and one save, each with its own toast. */
export async function savePicture(d: Pick<ReferralDeps, "album" | "log"> & { feedback: Pick<Feedback, "showToast"> }, url: string): Promise<void> {
  let path: string;
  try {
    if (url === "") throw new Error("no picture address");
    const download = await d.album.download(url);
    if (download.status !== 200) throw new Error(`status ${download.status}`);
    path = download.path;
  } catch (e) {
    d.log("下载二维码失败:", e);
    d.feedback.showToast({ title: DOWNLOAD_FAILED_MSG, icon: "none" });
    return;
  }
  try {
    await d.album.save(path);
    d.feedback.showToast({ title: SAVED_MSG, icon: "success" });
  } catch (e) {
    d.log("保存二维码失败:", e);
    d.feedback.showToast({ title: SAVE_FAILED_MSG, icon: "none" });
  }
}
