// The web build has no photo album: the picture is fetched and offered as a download.
export interface Download {
  status: number;
  path: string;
}

export interface Album {
  download(url: string): Promise<Download>;
  save(path: string): Promise<void>;
}

let count = 0;

export const album: Album = {
  async download(url) {
    const answer = await fetch(url);
    if (answer.status !== 200) return { status: answer.status, path: "" };
    return { status: 200, path: URL.createObjectURL(await answer.blob()) };
  },
  async save(path) {
    const link = document.createElement("a");
    link.href = path;
    link.download = `varnoto-qrcode-${++count}.png`;
    document.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(path), 10_000);
  },
};
