// The part of pngjs (a dependency of qrcode) the tests read code pictures with.
declare module 'pngjs' {
  export const PNG: { sync: { read(buffer: Buffer): { width: number; height: number; data: Buffer } } };
}
