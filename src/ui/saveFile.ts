// Hands a downloaded file to the browser's own download, under the name the server gave it.
export function saveFile(file: Blob, name: string): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement("a");
  link.href = url;
  link.download = name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // After the click has started the download, which reads the address first.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}
