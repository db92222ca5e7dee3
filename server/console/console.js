// The console's only script: uploads a picture for the article being written
// and puts it into the body (and the cover, when that is still empty).
"use strict";
document.addEventListener("DOMContentLoaded", () => {
  const button = document.getElementById("upload");
  const input = document.getElementById("picture");
  const content = document.getElementById("content");
  const cover = document.getElementById("cover");
  const status = document.getElementById("upload-status");
  // The cover field is left out of this check because a page without it can still upload into the
  // body.
  if (!button || !input || !content || !status) return;
  const csrf = button.form ? button.form.querySelector("input[name=_csrf]").value : "";
  button.addEventListener("click", async () => {
    const file = input.files && input.files[0];
    if (!file) {
      status.textContent = "请选择图片文件";
      return;
    }
    status.textContent = "上传中…";
    button.disabled = true;
    try {
      const r = await fetch("/tarvex-console/pictures", {
        method: "POST",
        headers: { "content-type": file.type || "application/octet-stream", "x-csrf-token": csrf },
        body: file,
        credentials: "same-origin",
      });
      // An answer that is not JSON becomes an object without a url, so it ends in the failure
      // branch below.
      const answer = await r.json().catch(() => ({ msg: "上传失败" }));
      if (!r.ok || !answer.url) {
        status.textContent = answer.msg || "上传失败";
        return;
      }
      const tag = `<p><img src="${answer.url}" alt=""></p>\n`;
      // The cursor is read after the upload, so text typed meanwhile is kept. A cursor at 0 counts
      // as a position; only null falls back to the end.
      const at = content.selectionStart ?? content.value.length;
      content.value = content.value.slice(0, at) + tag + content.value.slice(at);
      if (cover && !cover.value.trim()) cover.value = answer.url;
      status.textContent = "已上传并插入正文";
      // Emptying the picker means another click asks for a file instead of inserting the same
      // picture twice.
      input.value = "";
    } catch {
      status.textContent = "上传失败，请检查网络后重试";
    } finally {
      // Also reached by the early return on a refused upload, so the button comes back.
      button.disabled = false;
    }
  });
});
