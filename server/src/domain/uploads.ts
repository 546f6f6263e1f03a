import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import type { Db } from '../db';
import { DomainError } from './errors';
import type { FileStorage } from '../providers/files';
import { now } from './time';

/**
 * Members' pictures. A picture is accepted only when its bytes are a JPEG, PNG, WebP or GIF (the
 * sender's name and type say nothing), and it is stored re-encoded: what is kept was drawn by the
 * image library, so metadata (a phone photo's GPS position), trailing bytes and anything smuggled
 * beside the pixels are gone, and a picture larger than MAX_SIDE is scaled down.
 */

export type PictureFormat = 'jpeg' | 'png' | 'webp' | 'gif';

const CONTENT_TYPE: Record<PictureFormat, string> = { jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp', gif: 'image/gif' };
const EXTENSION: Record<PictureFormat, string> = { jpeg: 'jpg', png: 'png', webp: 'webp', gif: 'gif' };

/** The longest side of a stored picture, in pixels. */
export const MAX_SIDE = 2048;
/** Pictures with more pixels than this are refused before they are decoded (a decompression bomb). */
const MAX_INPUT_PIXELS = 50_000_000;

export const UPLOAD_MSG = {
  none: '请选择图片',
  badType: '仅支持JPG、PNG、WebP、GIF格式的图片',
  broken: '图片无法识别，请换一张',
  tooLarge: (maxBytes: number) => `图片不能超过${Math.floor(maxBytes / 1024 / 1024)}MB`,
} as const;

/** The format the first bytes announce, or null for anything else (SVG, HTML, PDF, ...). */
export function sniffPicture(bytes: Buffer): PictureFormat | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (bytes.length >= 6 && ['GIF87a', 'GIF89a'].includes(bytes.toString('latin1', 0, 6))) return 'gif';
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  return null;
}

export interface Picture {
  format: PictureFormat;
  bytes: Buffer;
  width: number;
  height: number;
}

/** The picture drawn anew in its own format, upright, without metadata, at most MAX_SIDE wide and high. */
export async function reencodePicture(input: Buffer): Promise<Picture> {
  const format = sniffPicture(input);
  if (!format) throw new DomainError(400, UPLOAD_MSG.badType);
  const animated = format === 'gif' || format === 'webp';
  try {
    const image = sharp(input, { animated, limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' });
    const meta = await image.metadata();
    // The library must read the same format the bytes announced.
    if (meta.format !== format) throw new DomainError(400, UPLOAD_MSG.badType);
    // rotate() turns the pixels as the EXIF orientation says, before the metadata is dropped.
    const drawn = image.rotate().resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true });
    const encoded =
      format === 'jpeg'
        ? drawn.jpeg({ quality: 85, mozjpeg: true })
        : format === 'png'
          ? drawn.png({ compressionLevel: 9 })
          : format === 'webp'
            ? drawn.webp({ quality: 85 })
            : drawn.gif();
    const { data, info } = await encoded.toBuffer({ resolveWithObject: true });
    return { format, bytes: data, width: info.width, height: info.pageHeight ?? info.height };
  } catch (err) {
    if (err instanceof DomainError) throw err;
    throw new DomainError(400, UPLOAD_MSG.broken);
  }
}

/** The address the app keeps for a stored picture. */
export function uploadAddress(name: string): string {
  return `/uploads/${name}`;
}

const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|webp|gif)$/;

/** The stored name of an upload's address, or null for any other address. */
export function uploadName(address: string): string | null {
  const match = /^\/uploads\/([^/]+)$/.exec(address);
  return match && STORED_NAME.test(match[1]) ? match[1] : null;
}

/** Stores one member's picture under a name of our own; answers its address. */
export async function storeUpload(db: Db, files: FileStorage, memberId: number, input: Buffer): Promise<{ url: string }> {
  const picture = await reencodePicture(input);
  const name = `${randomBytes(16).toString('hex')}.${EXTENSION[picture.format]}`;
  await files.put(name, picture.bytes);
  await db
    .insertInto('uploads')
    .values({
      member_id: memberId,
      name,
      content_type: CONTENT_TYPE[picture.format],
      size: picture.bytes.length,
      width: picture.width,
      height: picture.height,
      created_at: now(),
    })
    .execute();
  return { url: uploadAddress(name) };
}

/** Whether `address` is a picture this member uploaded here: what a record may point at. */
export async function ownUpload(db: Db, memberId: number, address: string): Promise<boolean> {
  const name = uploadName(address);
  if (!name) return false;
  const row = await db.selectFrom('uploads').select('id').where('name', '=', name).where('member_id', '=', memberId).executeTakeFirst();
  return row !== undefined;
}

/** A stored picture with its content type, or null for a name that is not one of ours. */
export async function readUpload(files: FileStorage, name: string): Promise<{ bytes: Buffer; contentType: string } | null> {
  const match = STORED_NAME.exec(name);
  if (!match) return null;
  const bytes = await files.get(name);
  if (!bytes) return null;
  const format = (Object.keys(EXTENSION) as PictureFormat[]).find((f) => EXTENSION[f] === match[1])!;
  return { bytes, contentType: CONTENT_TYPE[format] };
}
