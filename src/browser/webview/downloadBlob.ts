// Saving bytes of the page (a recording) as a file, through the page's ordinary download.

/** Saves `data` as a file named `fileName`; the download then goes on by itself. The link stays in the page. */
export function downloadBlob(data: Blob, fileName: string): void {
  const url = URL.createObjectURL(data);
  const link = document.createElement('a');
  link.style.display = 'none';
  link.href = url;
  link.download = fileName;
  document.body.appendChild(link);
  link.click();
  URL.revokeObjectURL(url);
}
