/** What the app hands to the phone: an address to open elsewhere, text to copy, a file to keep. */
export interface HandOff {
  /** Opens an address in the app the system has for it (a calendar app for webcal:). */
  open(address: string): void;
  /** Puts the text on the clipboard; rejects when the web view allows neither way of copying. */
  copy(text: string): Promise<void>;
  /** Offers the text as a file to download. */
  download(fileName: string, type: string, text: string): void;
}

// The clipboard API needs a secure page; an app served over plain HTTP on the venue's network
// is not one, so the older selection copy stands in.
function copyBySelection(doc: Document, text: string): void {
  const area = doc.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  doc.body.append(area);
  area.select();
  const copied = doc.execCommand('copy');
  area.remove();
  if (!copied) throw new Error('The text could not be copied');
}

export function browserHandOff(win: Window = window): HandOff {
  const doc = win.document;
  return {
    open(address) {
      win.location.assign(address);
    },
    async copy(text) {
      try {
        await win.navigator.clipboard.writeText(text);
      } catch {
        copyBySelection(doc, text);
      }
    },
    download(fileName, type, text) {
      const url = URL.createObjectURL(new Blob([text], { type }));
      const link = doc.createElement('a');
      link.href = url;
      link.download = fileName;
      link.style.display = 'none';
      doc.body.append(link);
      link.click();
      link.remove();
      // The download has started from the address by then.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    },
  };
}
