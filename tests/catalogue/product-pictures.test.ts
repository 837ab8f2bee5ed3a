/*
 * Checks how a product picture gets from a file input or the ZeploPhoto bridge into the dialog,
 * and the arithmetic behind shrinking and cutting out. A fake codec stands in for real decoding
 * and encoding: sizes are written into the input data and read back from the output, so a test can
 * follow a picture by its dimensions. The dialog's hidden field, preview and toast show the
 * outcome. The cut-out tests bypass the codec and pass raw pixels straight to cutoutPlan.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLangValue } from '../../src/core/i18n';
import { resetAllForTests } from '../../src/core/test-reset';
import { setImageCodec, type DecodedImage, type ImageCodec } from '../../src/catalogue/image-codec';
import {
  compressImage,
  cutoutPlan,
  handleImageSelect,
  onZeploPhoto,
  onZeploPhotoError,
  PICTURE_MAX_BYTES,
  removeProductImage,
  shrinkSize,
  startProductCamera,
  startProductGallery,
} from '../../src/catalogue/product-pictures';
import { installPhotoCallbacks } from '../../src/catalogue/catalogue-install';
import { fakeZeploPhoto } from '../fakes/zeplo-photo';
import { loadPageSkeleton, shownToast } from '../till/page-skeleton';

/** A codec that reads "size:WxH" out of the data and encodes to "jpeg:WxH". */
function fakeCodec(): ImageCodec & { drawn: [number, number, number][] } {
  // One entry per encoding, as width, height and quality, so a test can see both the target size
  // and how often the codec was asked.
  const drawn: [number, number, number][] = [];
  return {
    drawn,
    async decode(url: string): Promise<DecodedImage | null> {
      const body = url.slice(url.indexOf(',') + 1);
      let plain = body;
      // A chosen file arrives as base64, while PNG_4000 carries its size in clear. The colon is no
      // base64 character, so atob throws there and the text is used as it stands.
      try {
        plain = atob(body);
      } catch {
        /* written in clear by the test */
      }
      const m = /size:(\d+)x(\d+)/.exec(plain) || /size:(\d+)x(\d+)/.exec(body);
      return m ? { width: Number(m[1]), height: Number(m[2]) } : null;
    },
    jpegOnWhite(_img, w, h, q) {
      drawn.push([w, h, q]);
      // The payload is the base64 of the drawn size, so a stored picture can be compared with
      // btoa('360x270').
      return `data:image/jpeg;base64,${btoa(`${w}x${h}`)}`;
    },
    pixels: () => new Uint8ClampedArray(),
    jpegFromPixels: () => '',
  };
}

const PNG_4000 = 'data:image/png;base64,size:4000x3000';
let codec: ReturnType<typeof fakeCodec>;

function preview(): string {
  return document.getElementById('prod-image-preview')!.innerHTML;
}

function field(): string {
  return (document.getElementById('prod-image-data') as HTMLInputElement).value;
}

/**
 * Five microtask turns let the fake codec's promises and the callback run. Reading a File takes
 * longer than that, which is why those tests wait with readDone.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

beforeEach(() => {
  resetAllForTests();
  setLangValue('es');
  loadPageSkeleton();
  codec = fakeCodec();
  setImageCodec(codec);
  installPhotoCallbacks();
});

// The codec and the bridge are global state; left in place, they would carry over into the next
// test.
afterEach(() => {
  setImageCodec(null);
  delete (window as unknown as { ZeploPhoto?: unknown }).ZeploPhoto;
});

describe('shrinking', () => {
  // The longer side comes down to 360 and the other follows, rounded: 4000x3000 gives 3000 * 360 /
  // 4000 = 270, and 1001x3 gives 1.08, so 1. A picture already within 360, such as 200x100, is not
  // enlarged.
  it.each([
    [4000, 3000, 360, 270],
    [3000, 4000, 270, 360],
    [1000, 1000, 360, 360],
    [200, 100, 200, 100],
    [361, 10, 360, 10],
    [1001, 3, 360, 1],
  ])('%dx%d becomes %dx%d', (w, h, ow, oh) => {
    expect(shrinkSize(w, h)).toEqual({ w: ow, h: oh });
  });

  it('encodes the shrunk picture as a JPEG of quality 0.82, once', async () => {
    const cb = vi.fn();
    compressImage(PNG_4000, cb);
    await settle();
    expect(codec.drawn).toEqual([[360, 270, 0.82]]);
    expect(cb).toHaveBeenCalledTimes(1);
    expect(cb.mock.calls[0][0]).toMatch(/^data:image\/jpeg;base64,/);
  });

  // The callback still has to come, with an empty string, or the caller would wait without end.
  it('gives nothing for a picture that cannot be decoded', async () => {
    const cb = vi.fn();
    compressImage('data:image/png;base64,broken', cb);
    await settle();
    expect(cb).toHaveBeenCalledWith('');
  });
});

/**
 * The files property takes no plain array by assignment, so it is redefined on the element.
 * Overriding size tests the byte limit without building a file that large.
 */
function chooseFile(inputId: string, content: string, size?: number): HTMLInputElement {
  const input = document.getElementById(inputId) as HTMLInputElement;
  const file = new File([content], 'x.png', { type: 'image/png' });
  if (size !== undefined) Object.defineProperty(file, 'size', { value: size });
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  return input;
}

/**
 * Waits for the progress notice to give way to another one. It has to be called after that notice
 * is up, since with any other toast it returns at once.
 */
async function readDone(): Promise<void> {
  await vi.waitFor(() => expect(shownToast()?.text).not.toBe('Procesando...'));
}

describe('choosing a file', () => {
  it('shrinks a chosen picture into the dialog and says so', async () => {
    const input = chooseFile('prod-image-gallery', 'size:4000x3000');
    handleImageSelect({ target: input } as unknown as Event);
    expect(shownToast()?.text).toBe('Procesando...');
    await readDone();
    expect(shownToast()?.text).toBe('Imagen lista');
    expect(field()).toBe(`data:image/jpeg;base64,${btoa('360x270')}`);
    expect(preview()).toContain('<img');
    expect(document.getElementById('btn-remove-image')!.classList.contains('d-none')).toBe(false);
  });

  it('refuses a file it cannot decode with a notice and keeps the picture before it', async () => {
    (document.getElementById('prod-image-data') as HTMLInputElement).value = 'data:image/jpeg;base64,OLD';
    const input = chooseFile('prod-image-gallery', 'not a picture');
    handleImageSelect({ target: input } as unknown as Event);
    await readDone();
    expect(shownToast()?.tone).toBe('danger');
    expect(field()).toBe('data:image/jpeg;base64,OLD');
  });

  // The limit itself is still accepted; one byte more is refused before any processing notice. The
  // input is emptied in both cases, so picking the same file again fires a change event.
  it.each([
    [PICTURE_MAX_BYTES, true],
    [PICTURE_MAX_BYTES + 1, false],
  ])('a file of %d bytes is taken: %s', async (size, taken) => {
    const input = chooseFile('prod-image-camera', 'size:10x10', size);
    handleImageSelect({ target: input } as unknown as Event);
    expect(shownToast()?.text === 'Procesando...').toBe(taken);
    expect(input.value).toBe('');
    if (taken) await readDone();
    expect(field()).toBe(taken ? `data:image/jpeg;base64,${btoa('10x10')}` : '');
  });

  it('the remove button empties the picture', () => {
    (document.getElementById('prod-image-data') as HTMLInputElement).value = 'data:image/jpeg;base64,OLD';
    removeProductImage();
    expect(field()).toBe('');
    expect(preview()).toBe('');
    expect(document.getElementById('btn-remove-image')!.classList.contains('d-none')).toBe(true);
  });
});

describe('the native photo bridge', () => {
  it('a native photo is shrunk like a gallery picture', async () => {
    fakeZeploPhoto('success', PNG_4000).install();
    startProductCamera();
    await vi.waitFor(() => expect(shownToast()?.text).toBe('Imagen lista'));
    expect(field()).toBe(`data:image/jpeg;base64,${btoa('360x270')}`);
  });

  it('an empty native answer changes nothing and says nothing', async () => {
    onZeploPhoto('');
    await settle();
    expect(shownToast()).toBeNull();
    expect(field()).toBe('');
  });

  // An empty message falls back to the general notice. The same text is expected through the
  // bridge and from a direct call of the handler.
  it.each([
    ['', 'Error de foto'],
    ['sin cámara', 'sin cámara'],
  ])('a native error %j shows %j', (msg, shown) => {
    fakeZeploPhoto('error', msg).install();
    startProductGallery();
    expect(shownToast()).toEqual({ text: shown, tone: 'danger' });
    onZeploPhotoError(msg);
    expect(shownToast()?.text).toBe(shown);
  });

  it.each([
    ['camera', startProductCamera, 'prod-image-camera'],
    ['gallery', startProductGallery, 'prod-image-gallery'],
  ])('a throwing or missing bridge opens the %s file input', (_n, start, inputId) => {
    const clicks = vi.fn();
    document.getElementById(inputId)!.addEventListener('click', clicks);
    const fake = fakeZeploPhoto('throw');
    fake.install();
    start();
    // One recorded call shows that the bridge was tried before the fallback. The second start()
    // runs with no bridge, so the file input is clicked twice in all.
    expect(fake.calls).toHaveLength(1);
    fake.uninstall();
    start();
    expect(clicks).toHaveBeenCalledTimes(2);
  });
});

describe('cut-out to white', () => {
  // Builds opaque RGBA pixels, a red box on green. obj is left, top, right, bottom, with right and
  // bottom excluded; null gives background alone.
  function picture(w: number, h: number, obj: [number, number, number, number] | null): Uint8ClampedArray {
    const px = new Uint8ClampedArray(w * h * 4);
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) {
        const i = (y * w + x) * 4;
        const inside = obj && x >= obj[0] && x < obj[2] && y >= obj[1] && y < obj[3];
        px.set(inside ? [200, 0, 0, 255] : [40, 120, 40, 255], i);
      }
    return px;
  }

  it('whitens the border-connected background and centres the widened object box', () => {
    const px = picture(100, 100, [30, 40, 70, 80]);
    const plan = cutoutPlan(px, 100, 100);
    // cutoutPlan whitens the array it is given, so the result is read from px and not from the
    // plan.
    expect(Array.from(px.slice(0, 4))).toEqual([255, 255, 255, 255]);
    const inObj = (50 * 100 + 50) * 4;
    expect(Array.from(px.slice(inObj, inObj + 3))).toEqual([200, 0, 0]);
    // The object spans 30..70 by 40..80. Widened by 8 pixels on every side it starts at 22, 32 and
    // measures 56 by 56. That square is scaled to 328, which with a margin of 16 on both sides
    // makes 360.
    expect([plan.sx, plan.sy, plan.sw, plan.sh]).toEqual([22, 32, 56, 56]);
    expect([plan.dx, plan.dy, Math.round(plan.dw), Math.round(plan.dh)]).toEqual([16, 16, 328, 328]);
  });

  it('an object of 6 % or less scales the whole picture', () => {
    // The box covers 4 * 4 = 16 of 5000 pixels, about 0.3 %, so the whole picture is the source.
    // Its width of 100 becomes 328 and its height 164, centred by (360 - 164) / 2 = 98.
    const plan = cutoutPlan(picture(100, 50, [10, 10, 14, 14]), 100, 50);
    expect([plan.sx, plan.sy, plan.sw, plan.sh]).toEqual([0, 0, 100, 50]);
    expect([plan.dw, plan.dh, plan.dx, plan.dy]).toEqual([328, 164, 16, 98]);
  });
});
