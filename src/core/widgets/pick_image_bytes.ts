// The browser's file chooser for one picture, read whole.

/** The browser's file chooser for one image (the camera first when `camera`); null when cancelled. */
export function pickImageBytes(camera: boolean): Promise<Uint8Array | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (camera) input.setAttribute('capture', 'environment');
    input.onchange = () => {
      const file = input.files?.[0];
      if (!file) return resolve(null);
      file.arrayBuffer().then((b) => resolve(new Uint8Array(b)), () => resolve(null));
    };
    input.oncancel = () => resolve(null);
    input.click();
  });
}
