// DEFLATE blocks through Node's own zlib instead of the GeoTIFF library's JavaScript inflate:
// the same bytes out, several times faster, and decoding is most of a check's cost.
import zlib from 'node:zlib';
import { addDecoder, BaseDecoder } from 'geotiff';

class NativeDeflateDecoder extends BaseDecoder {
  override decodeBlock(buffer: ArrayBufferLike): ArrayBufferLike {
    const out = zlib.inflateSync(new Uint8Array(buffer));
    return out.buffer.slice(out.byteOffset, out.byteOffset + out.byteLength);
  }
}

let registered = false;

/** Makes the library decode DEFLATE (both of its TIFF codes) with zlib; once per process. */
export function registerNativeInflate(): void {
  if (registered) return;
  registered = true;
  addDecoder([8, 32946], () => Promise.resolve(NativeDeflateDecoder), undefined, false);
}
