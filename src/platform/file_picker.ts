/** Picks one image from the device; undefined when the learner cancels. */
export interface FilePicker {
  pickImage(): Promise<File | undefined>;
}

/** A hidden `<input type=file accept="image/*">`, one file at a time. */
export class BrowserFilePicker implements FilePicker {
  constructor(private readonly doc: Document = document) {}

  pickImage(): Promise<File | undefined> {
    return new Promise((resolve) => {
      const input = this.doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.hidden = true;
      let settled = false;
      const finish = (file: File | undefined) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? undefined));
      // Browsers that report a closed dialog send "cancel"; the others simply never answer.
      input.addEventListener('cancel', () => finish(undefined));
      this.doc.body.appendChild(input);
      input.click();
    });
  }
}

let current: FilePicker | undefined;

export const filePicker = {
  get picker(): FilePicker {
    return (current ??= new BrowserFilePicker());
  },
  pickImage(): Promise<File | undefined> {
    return filePicker.picker.pickImage();
  },
  /** Tests swap the picker for a fake. */
  use(picker: FilePicker): void {
    current = picker;
  },
};
