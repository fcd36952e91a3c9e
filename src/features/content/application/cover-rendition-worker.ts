/**
 * Scales images down off the UI thread (see coverRenditionUrl): a request is an image file's
 * blob and the edge its shorter side should have; the reply is the scaled PNG, or null when
 * the image is no larger than that already.
 */
export interface RenditionRequest {
  readonly id: number;
  readonly image: Blob;
  readonly edge: number;
}

export type RenditionReply =
  | { readonly id: number; readonly scaled: Blob | null }
  | { readonly id: number; readonly error: string };

async function rendition(image: Blob, edge: number): Promise<Blob | null> {
  const full = await createImageBitmap(image);
  try {
    const scale = edge / Math.min(full.width, full.height);
    if (scale >= 1) return null;
    const width = Math.max(1, Math.round(full.width * scale));
    const height = Math.max(1, Math.round(full.height * scale));
    const small = await createImageBitmap(full, {
      resizeWidth: width,
      resizeHeight: height,
      resizeQuality: 'high',
    });
    try {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d');
      if (context === null) throw new Error('No 2D canvas to scale an image on');
      context.drawImage(small, 0, 0);
      return await canvas.convertToBlob({ type: 'image/png' });
    } finally {
      small.close();
    }
  } finally {
    full.close();
  }
}

self.onmessage = (event: MessageEvent<RenditionRequest>) => {
  const { id, image, edge } = event.data;
  rendition(image, edge).then(
    (scaled) => {
      self.postMessage({ id, scaled } satisfies RenditionReply);
    },
    (error: unknown) => {
      self.postMessage({ id, error: String(error) } satisfies RenditionReply);
    },
  );
};
