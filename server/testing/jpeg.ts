/** JPEG files for the server's tests. */

/**
 * A complete JPEG structure of `bytes` bytes grown from `small`, a complete JPEG whose last
 * three bytes are its one scan data byte and the end marker: the scan data in between is
 * varied so that any misplaced byte shows.
 */
export function largeJpeg(small: Buffer, bytes: number): Buffer<ArrayBuffer> {
  const data = Buffer.alloc(bytes);
  const scanStart = small.length - 3;
  small.copy(data, 0, 0, scanStart);
  for (let i = scanStart; i < bytes - 2; i += 1) data[i] = (i * 7 + (i >> 9)) & 255;
  data[bytes - 2] = 0xff;
  data[bytes - 1] = 0xd9;
  return data;
}
