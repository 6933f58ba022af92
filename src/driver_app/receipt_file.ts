import { validReceipt } from "../contract/index.ts";

// The receipt as the service takes it: JPEG, PNG or PDF of at most 8 MiB whose content matches its type.
// A larger photo is made smaller on the phone; a larger PDF cannot be, and is refused with a way out.

export const receiptLimit = 8 * 1024 * 1024;
const receiptTypes = ["image/jpeg", "image/png", "application/pdf"];

export type ReceiptStep =
  | { readonly kind: "send" }
  | { readonly kind: "shrink" }
  | { readonly kind: "refuse"; readonly message: string };

/** What happens to a chosen file of `type` and `size` bytes. */
export function receiptStep(type: string, size: number): ReceiptStep {
  if (!receiptTypes.includes(type)) {
    return { kind: "refuse", message: "回单须为 JPEG、PNG 照片或 PDF 文件。" };
  }
  if (size === 0) return { kind: "refuse", message: "所选文件是空的，请重新选择。" };
  if (size <= receiptLimit) return { kind: "send" };
  if (type === "application/pdf") {
    return { kind: "refuse", message: "PDF 回单超过 8 MiB，无法上传，请改为拍照上传。" };
  }
  return { kind: "shrink" };
}

/** The file's content checked against its type, as the service will check it. */
export async function matchesType(file: Blob): Promise<boolean> {
  const head = new Uint8Array(await file.slice(0, 16).arrayBuffer());
  return validReceipt(file.type, head);
}

/** Each try draws the photo smaller, as JPEG, until it fits. */
const firstLongestSide = 4096;
const shrinkFactor = 0.75;
const jpegQuality = 0.85;

/** A photo above the limit drawn again as a JPEG of at most `limit` bytes. */
export async function shrinkPhoto(file: Blob, limit = receiptLimit): Promise<Blob> {
  const bitmap = await createImageBitmap(file);
  try {
    let longest = Math.min(firstLongestSide, Math.max(bitmap.width, bitmap.height));
    for (;;) {
      const scale = longest / Math.max(bitmap.width, bitmap.height);
      const canvas = document.createElement("canvas");
      canvas.width = Math.max(1, Math.round(bitmap.width * scale));
      canvas.height = Math.max(1, Math.round(bitmap.height * scale));
      canvas.getContext("2d")?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
      const blob = await new Promise<Blob | null>((resolve) =>
        canvas.toBlob(resolve, "image/jpeg", jpegQuality),
      );
      if (blob !== null && blob.size <= limit) return blob;
      if (longest < 64) throw new Error("the photo does not shrink below the limit");
      longest = Math.round(longest * shrinkFactor);
    }
  } finally {
    bitmap.close();
  }
}
