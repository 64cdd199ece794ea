// The public address of a stored file: base + "/" + the object path encoded as one
// URI component (slashes too) + "?alt=media&token=" + the download token.
// Firebase Storage and the local server answer to the same form.
export function formDownloadAddress(baseUrl: string, objectPath: string, token: string): string {
  return `${baseUrl.trim()}/${encodeURIComponent(objectPath)}?alt=media&token=${token.trim()}`.trim();
}
